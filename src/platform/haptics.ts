/*
 * Passes the selection tap on to expo-haptics, returning its promise.
 */
import * as Haptics from 'expo-haptics';

import { HapticFeedback } from './services';

export const haptics: HapticFeedback = {
  selectionClick: () => Haptics.selectionAsync(),
};
