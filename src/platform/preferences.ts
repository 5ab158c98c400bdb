/*
 * Adapts AsyncStorage to the `KeyValueStore` shape by passing each call straight through, so
 * storage failures reach the caller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from '../core/state/storage';

/** The plain preferences store (language, cart). */
export const preferences: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
