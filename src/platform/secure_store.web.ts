import type { KeyValueStore } from '../core/state/storage';

// The web build exists for the demo and the browser tests only: a browser has no encrypted
// store, so the token sits in localStorage there. Phones use the Keystore-backed adapter.
export const secureStore: KeyValueStore = {
  getItem: async (key) => globalThis.localStorage.getItem(key),
  setItem: async (key, value) => globalThis.localStorage.setItem(key, value),
  removeItem: async (key) => globalThis.localStorage.removeItem(key),
};
