/*
 * Keeps text values through expo-secure-store; its promises, rejections included, go straight to
 * the caller.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './storage.types';

export const storage = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
