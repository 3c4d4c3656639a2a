// The web build keeps no cookie files (the browser holds the session), so nothing secret
// is stored through here; local storage keeps whatever is asked for.
import { SecretStore } from './services';

export const secrets: SecretStore = {
  get: async (key) => localStorage.getItem(`lwq-secret:${key}`),
  set: async (key, value) => localStorage.setItem(`lwq-secret:${key}`, value),
  async setIfAbsent(key, value) {
    const kept = localStorage.getItem(`lwq-secret:${key}`);
    if (kept !== null) return kept;
    localStorage.setItem(`lwq-secret:${key}`, value);
    return value;
  },
};
