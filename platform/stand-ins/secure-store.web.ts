// expo-secure-store for the browser preview only: there is no secure hardware on the web, so the
// preview keeps its test account's tokens in the key-value store. Never shipped to a phone.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { makeSecureStore } from './secure-store-base';

export type { SecureStoreOptions } from './secure-store-base';

const PREFIX = 'preview.secure.';

const store = makeSecureStore({
  get: (key) => AsyncStorage.getItem(PREFIX + key),
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
});

export const { isAvailableAsync, getItemAsync, setItemAsync, deleteItemAsync } = store;
