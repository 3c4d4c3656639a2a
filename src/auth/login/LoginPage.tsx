import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../../inc/ui/theme';
import { toolkitSettings } from '../../inc/ui/toolkitIcon';
import { LoginScreen } from './LoginScreen';

/**
 * The sign-in root: a screen of the app's one stack with a dark theme of its own. It used to
 * be a second app root; one stack keeps sign-out and sign-in cycles from piling up roots.
 */
export function LoginPage() {
  return (
    <PaperProvider theme={appTheme} settings={toolkitSettings}>
      <LoginScreen />
    </PaperProvider>
  );
}
