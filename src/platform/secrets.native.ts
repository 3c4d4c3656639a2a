import * as SecureStore from 'expo-secure-store';

import { SecretStore } from './services';

// One app process owns its key store, so looking first is enough.
export const secrets: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  async setIfAbsent(key, value) {
    const kept = await SecureStore.getItemAsync(key);
    if (kept !== null) return kept;
    await SecureStore.setItemAsync(key, value);
    return value;
  },
};
