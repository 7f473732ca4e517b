// Shared by the secure-store stand-ins: the library's own argument checks over a pluggable backend.
import type { SecureStoreOptions } from 'expo-secure-store/build/SecureStore';

export type { SecureStoreOptions };

export interface SecureBackend {
  /**
   * Resolves to null for an absent key; getItemAsync hands the result on unchanged, so callers see
   * exactly what the backend returns.
   */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const VALUE_ERROR =
  'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.';

function ensureValidKey(key: unknown): asserts key is string {
  // The typeof test must come first, since test() would turn undefined into the text "undefined"
  // and accept it. "a.b-c_1" passes; "" and "a:b" throw.
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export function makeSecureStore(backend: SecureBackend) {
  return {
    async isAvailableAsync(): Promise<boolean> {
      return true;
    },
    async getItemAsync(key: string, _options: SecureStoreOptions = {}): Promise<string | null> {
      // Inside an async method the throw becomes a rejected promise, and the backend is never
      // reached with a bad key.
      ensureValidKey(key);
      return backend.get(key);
    },
    async setItemAsync(key: string, value: string, _options: SecureStoreOptions = {}): Promise<void> {
      ensureValidKey(key);
      // Types vanish at run time, so this stops a number or undefined; an empty string still
      // passes.
      if (typeof value !== 'string') throw new Error(VALUE_ERROR);
      await backend.set(key, value);
    },
    async deleteItemAsync(key: string, _options: SecureStoreOptions = {}): Promise<void> {
      ensureValidKey(key);
      await backend.remove(key);
    },
  };
}
