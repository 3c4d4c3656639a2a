import Constants from 'expo-constants';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import { BuildConstants } from '../buildConstants';
import { endpointForDevice, loadConfig } from '../config';
import { ApiClient } from '../inc/api';
import { isPhysicalDevice } from '../platform/deviceInfo.expo';
import { MainApp } from './MainApp';

/** Shown instead of the app when the build's settings are wrong: the start cannot go on. */
function StartupFailure({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.failure}>
      <Text style={styles.failureTitle}>The app cannot start</Text>
      <Text style={styles.failureText}>{message}</Text>
    </ScrollView>
  );
}

/** The build's constants as the bundler wrote them into the code (metro.config.js). */
function bundledConstants(): BuildConstants | undefined {
  const text = process.env.EXPO_PUBLIC_BUILD_CONSTANTS;
  if (!text) return undefined;
  try {
    return JSON.parse(text) as BuildConstants;
  } catch {
    return undefined; // reported as missing settings by the check below
  }
}

/** The entry routine: validate the settings, make the one client, show the root. */
export function main(): void {
  let root: React.ComponentType;
  try {
    const constants = bundledConstants();
    loadConfig(
      constants && {
        ...constants,
        backendEndpoint: endpointForDevice(constants.backendEndpoint, {
          os: Platform.OS,
          isPhysicalDevice,
          developmentHost: Constants.expoConfig?.hostUri,
        }),
      },
    );
    const client = ApiClient.instance.client;
    root = function App() {
      return <MainApp client={client} />;
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message);
    root = function App() {
      return <StartupFailure message={message} />;
    };
  }
  registerRootComponent(root);
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#141318' },
  failureTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold', marginBottom: 12 },
  failureText: { color: '#BDBDBD', fontSize: 16 },
});
