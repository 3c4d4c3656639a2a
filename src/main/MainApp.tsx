/*
 * Puts up the app's root: the safe area, theme, backend client and message host wrap one
 * navigation stack of four screens. The stack starts at `MainScreen`, which decides whether
 * sign-in or the shell follows. Every change of navigation state passes through the screen
 * history, which can answer with a state to go back to, and a route it regards as ended is drawn
 * blank. The code of the shell and the viewer is fetched one step before each is likely to be
 * shown.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../auth/login/LoginPage';
import { BackendClient } from '../backend/client';
import { popScreen, RootStackParamList } from '../inc/navigation';
import { BackendClientContext } from '../inc/session/clientContext';
import { MessageHost } from '../inc/ui/messages';
import { ROOT_NAVIGATION_BAR } from '../inc/ui/palette';
import { SystemNavigationBarArea } from '../inc/ui/SystemNavigationBarArea';
import { toolkitSettings } from '../inc/ui/toolkitIcon';
import { appTheme, navigationTheme } from '../inc/ui/theme';
import { service } from '../platform/services';
import { screenLinking } from './linking';
import { shell, viewer } from './lazyParts';
import { MainScreen } from './MainScreen';
import { rootNavigation } from './navigation';
import { createScreenHistory } from './screenHistory';

/**
 * Created once for the module: a stack made during render would be a new component type each time,
 * and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The sign-in screen; once it is up, the shell's code is fetched for the sign-in to come. */
function SignInRoute() {
  // Effects run once the screen is mounted, and the empty dependency list keeps this to one fetch
  // per showing of the sign-in screen.
  useEffect(() => {
    // A task of its own, after the one that puts the screen up.
    const timer = setTimeout(() => void shell.preload(), 0);
    // Leaving before the timer fires only drops the early fetch; the shell still loads its code
    // when it is shown.
    return () => clearTimeout(timer);
  }, []);
  return <LoginPage />;
}

/** The app root: one theme, one message host, one screen stack for the whole run. */
export function MainApp({ client }: { client: BackendClient }) {
  // Called during render, so the `systemBars` service has to be registered before the root is
  // first drawn. It is set again on each render of the root.
  service('systemBars').setNavigationBar(ROOT_NAVIGATION_BAR, true);
  // The function itself is passed, not its result, so one history is kept across renders; a new
  // one would have forgotten which routes have ended.
  const [screenHistory] = useState(createScreenHistory);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={toolkitSettings}>
        <BackendClientContext.Provider value={client}>
          <MessageHost>
            <NavigationContainer
              ref={rootNavigation}
              theme={navigationTheme}
              documentTitle={{ enabled: false }}
              linking={screenLinking}
              onStateChange={(state) => {
                // The browser's Forward may bring back a signed-out shell: stay where we are.
                if (state?.routes.some((route) => route.name === 'BottomNavigation')) {
                  // Runs on every state change while the shell is in the stack, which costs
                  // nothing after the first: `preload` keeps its promise and hands back the same
                  // one.
                  void viewer.preload();
                }
                // A result means the new state may not stand and this one is put back in its
                // place; without one the navigation is left as it happened.
                const current = screenHistory.update(state);
                if (current) rootNavigation.resetRoot(current);
              }}
            >
              <Stack.Navigator
                initialRouteName="MainScreen"
                screenOptions={{ headerShown: false, animation: 'default' }}
                screenLayout={({ route, children }) =>
                  screenHistory.hasEnded(route.key) ? <View style={styles.ended} /> : children
                }
              >
                <Stack.Screen name="MainScreen" component={MainScreen} />
                <Stack.Screen name="LoginPage" component={SignInRoute} />
                <Stack.Screen name="BottomNavigation" component={shell.Screen} />
                <Stack.Screen name="ItemViewer">
                  {({ route, navigation }) => (
                    <viewer.Screen params={route.params} onClose={() => popScreen(navigation)} />
                  )}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </MessageHost>
        </BackendClientContext.Provider>
        <SystemNavigationBarArea />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Fills the screen in place of an ended route's children, which are therefore not mounted and send
 * no requests.
 */
const styles = StyleSheet.create({ ended: { flex: 1 } });
