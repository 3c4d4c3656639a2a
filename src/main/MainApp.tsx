import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginPage } from '../auth/login/LoginPage';
import { BackendClient } from '../backend/client';
import { ItemViewerPage } from '../inc/itemviewer/ItemViewer';
import { MessageHost } from '../inc/ui/messages';
import { ROOT_NAVIGATION_BAR } from '../inc/ui/palette';
import { SystemNavigationBarArea } from '../inc/ui/SystemNavigationBarArea';
import { appTheme, navigationTheme } from '../inc/ui/theme';
import { service } from '../platform/services';
import { BackendClientContext } from './clientContext';
import { MainScreen } from './MainScreen';
import { popScreen, rootNavigation, RootStackParamList } from './navigation';
import { BottomNavigation } from './nav/BottomNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app root: one theme, one message host, one screen stack for the whole run. */
export function MainApp({ client }: { client: BackendClient }) {
  service('systemBars').setNavigationBar(ROOT_NAVIGATION_BAR, true);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <BackendClientContext.Provider value={client}>
          <MessageHost>
            <NavigationContainer
              ref={rootNavigation}
              theme={navigationTheme}
              documentTitle={{ enabled: false }}
            >
              <Stack.Navigator
                initialRouteName="MainScreen"
                screenOptions={{ headerShown: false, animation: 'default' }}
              >
                <Stack.Screen name="MainScreen" component={MainScreen} />
                <Stack.Screen name="LoginPage" component={LoginPage} />
                <Stack.Screen name="BottomNavigation" component={BottomNavigation} />
                <Stack.Screen name="ItemViewer">
                  {({ route, navigation }) => (
                    <ItemViewerPage params={route.params} onClose={() => popScreen(navigation)} />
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
