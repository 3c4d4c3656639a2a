import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceStore } from './services';

// Keys are namespaced so that the marker cannot clash with other stored values.
const key = (name: string) => `lwq.pref.${name}`;

export const preferences: PreferenceStore = {
  getString: (name) => AsyncStorage.getItem(key(name)),
  setString: (name, value) => AsyncStorage.setItem(key(name), value),
  remove: (name) => AsyncStorage.removeItem(key(name)),
};
