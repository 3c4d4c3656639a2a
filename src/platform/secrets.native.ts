import * as SecureStore from 'expo-secure-store';

import { SecretStore } from './services';

export const secrets: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
};
