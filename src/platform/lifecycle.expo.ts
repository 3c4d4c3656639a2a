import { AppState } from 'react-native';

import { appStateLifecycle } from './lifecycle';
import { AppLifecycle } from './services';

/** The host's lifecycle notifications, over react-native's app state. */
export function expoLifecycle(): AppLifecycle {
  return appStateLifecycle(AppState);
}
