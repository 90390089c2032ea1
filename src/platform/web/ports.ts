import type { KeyValuePort } from '../ports';

/**
 * Browser storage. The browser has no credential store, so the token lives
 * in the origin's local storage like the other keys.
 */
export const webKeyValue: KeyValuePort = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
};
