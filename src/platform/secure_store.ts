import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from '../core/state/storage';

/** The encrypted store (Android Keystore) that holds the access token. */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
