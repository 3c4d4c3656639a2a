/*
 * Draws a fixed welcome text and, once mounted, starts two backend requests whose answers it
 * throws away. The client is picked up from ApiClient when the component first renders and kept in
 * state, which the effect passes on to getUserData.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BackendClient } from '../../backend/client';
import { fetchAccount, fetchPreferences } from '../../backend/operations';
import { ApiClient } from '../../inc/api';
import { grey } from '../../inc/ui/palette';
import { pageHeading } from '../../inc/ui/widgets';

interface HomePageState {
  client: BackendClient;
}

/** Asks for the account and its preferences when the page is made; shows nothing of them. */
export async function getUserData(state: HomePageState): Promise<void> {
  // One request waits for the other, so a failed account request means the preferences are not
  // asked for. The catch also keeps the unawaited call below from ending as an unhandled
  // rejection.
  try {
    await fetchAccount(state.client);
    await fetchPreferences(state.client);
  } catch {
    // Background work: the page looks the same either way.
  }
}

export function HomePage() {
  // The initializer runs on the first render alone, so the state object keeps its identity and the
  // effect does not repeat on later renders.
  const [state] = useState<HomePageState>(() => ({ client: ApiClient.instance.client }));
  useEffect(() => {
    void getUserData(state);
  }, [state]);

  return (
    <View style={styles.column}>
      <Text style={styles.heading} accessibilityRole="header">
        Dashboard
      </Text>
      <Text style={styles.body}>
        Welcome to your dashboard. Here you&apos;ll find an overview of your account and the latest
        updates, plus some random courses to get you started.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, alignItems: 'flex-start' },
  heading: pageHeading,
  body: { marginTop: 10, marginBottom: 20, fontSize: 16, color: grey[400] },
});
