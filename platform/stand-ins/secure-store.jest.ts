// expo-secure-store in Node tests: an in-memory store with the library's checks, so that a missing
// await or a wrong key shows (jest-expo's automatic mock answers undefined to everything).
import { makeSecureStore } from './secure-store-base';

export type { SecureStoreOptions } from './secure-store-base';

const values = new Map<string, string>();

const store = makeSecureStore({
  get: async (key) => values.get(key) ?? null,
  set: async (key, value) => {
    values.set(key, value);
  },
  remove: async (key) => {
    values.delete(key);
  },
});

export const { isAvailableAsync, getItemAsync, setItemAsync, deleteItemAsync } = store;
