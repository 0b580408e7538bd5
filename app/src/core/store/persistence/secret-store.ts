// The service token on a phone goes to the platform's keychain/keystore instead of the plain saved copy.
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

export interface SecretStore {
  /** Resolves with `null` when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keychain on iOS, Keystore-backed storage on Android. Not for the web, where it would only mimic one. */
export function createSecureSecretStore(plugin = SecureStoragePlugin): SecretStore {
  return {
    async get(key) {
      try {
        return (await plugin.get({ key })).value ?? null;
      } catch {
        // The plugin rejects for a missing key.
        return null;
      }
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key }).catch(() => undefined);
    },
  };
}
