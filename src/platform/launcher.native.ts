/*
 * Gives createNativeLauncher its two ways to open an address: react-native's Linking, and
 * expo-web-browser, which receives only showTitle.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { UrlLauncher } from './services';
import { createNativeLauncher } from './urlLauncher';

export const launcher: UrlLauncher = createNativeLauncher(
  {
    canOpenURL: (address) => Linking.canOpenURL(address),
    openURL: (address) => Linking.openURL(address),
  },
  {
    open: (address, { showTitle }) => WebBrowser.openBrowserAsync(address, { showTitle }),
  },
);
