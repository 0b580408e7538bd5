// The service token on a phone goes to the platform's keychain/keystore instead of the plain saved copy: a
// backend that sends some keys to a secret store and the rest on to the plain one.
import type { PersistenceBackend } from './backend';
import type { SecretStore } from './secret-store';

/**
 * `backend` with the `keys` ("Module.field", each holding a text) kept in `secrets`. An empty text removes the
 * secret. A secret that cannot be read comes back as missing, with a warning.
 */
export function withSecretFields(
  backend: PersistenceBackend,
  secrets: SecretStore,
  keys: readonly string[],
): PersistenceBackend {
  const secret = new Set(keys);
  return {
    async readAll() {
      const entries = await backend.readAll();
      for (const key of secret) {
        // Whatever the plain copy holds under a secret key is not the secret.
        entries.delete(key);
        try {
          const value = await secrets.get(key);
          if (value !== null) entries.set(key, JSON.stringify(value));
        } catch (error) {
          console.warn(`[persistence] secure storage unreadable for ${key}`, error);
        }
      }
      return entries;
    },
    // Secrets have no stamp: nothing is drawn from them.
    readStamps: () => backend.readStamps(),
    async write(key, text, stamp) {
      if (!secret.has(key)) return backend.write(key, text, stamp);
      const value = JSON.parse(text) as unknown;
      if (typeof value === 'string' && value !== '') await secrets.set(key, value);
      else await secrets.remove(key);
    },
    async remove(key) {
      if (secret.has(key)) await secrets.remove(key);
      else await backend.remove(key);
    },
  };
}
