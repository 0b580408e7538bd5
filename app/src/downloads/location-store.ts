// Where each downloaded file lies on the device: uid (or "bundleTrack") to the location the component reported.
// Phones keep it in the device's key-value storage, everything else in IndexedDB; both survive restarts.
import { Preferences } from '@capacitor/preferences';
import { openDB, type IDBPDatabase } from 'idb';
import type { LocationStore } from '../core/deps';

/** The part of Capacitor Preferences used here. */
export interface PreferencesLike {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

// Preferences is one store shared by the whole app; the prefix keeps `clear` to our own entries.
const PREFIX = 'download-location:';

/** Location store over the device's key-value storage. `clear` removes only location entries. */
export function createPreferencesLocationStore(prefs: PreferencesLike = Preferences): LocationStore {
  return {
    async getByKey(key) {
      const { value } = await prefs.get({ key: PREFIX + key });
      return { value: typeof value === 'string' ? value : null };
    },
    insert: (key, value) => prefs.set({ key: PREFIX + key, value }),
    delete: (key) => prefs.remove({ key: PREFIX + key }),
    async clear() {
      const { keys } = await prefs.keys();
      await Promise.all(keys.filter((k) => k.startsWith(PREFIX)).map((key) => prefs.remove({ key })));
    },
  };
}

export const LOCATION_DB_NAME = 'zevodiruv-download-locations';
const OBJECT_STORE = 'locations';

/** Location store over IndexedDB, opened on first use. A failed open is retried by the next operation. */
export function createIndexedDbLocationStore(
  dbName: string = LOCATION_DB_NAME,
  factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
): LocationStore {
  let opening: Promise<IDBPDatabase> | null = null;
  const db = (): Promise<IDBPDatabase> => {
    if (!opening) {
      if (!factory()) return Promise.reject(new Error('[downloads][locations] IndexedDB is not available'));
      opening = openDB(dbName, 1, {
        upgrade(database) {
          if (!database.objectStoreNames.contains(OBJECT_STORE)) database.createObjectStore(OBJECT_STORE);
        },
        // Another tab upgrading or deleting the database: let it, and reopen on the next call.
        blocking() {
          void opening?.then((d) => d.close());
          opening = null;
        },
        terminated() {
          opening = null;
        },
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  return {
    async getByKey(key) {
      const value: unknown = await (await db()).get(OBJECT_STORE, key);
      return { value: typeof value === 'string' ? value : null };
    },
    async insert(key, value) {
      await (await db()).put(OBJECT_STORE, value, key);
    },
    async delete(key) {
      await (await db()).delete(OBJECT_STORE, key);
    },
    async clear() {
      await (await db()).clear(OBJECT_STORE);
    },
  };
}

let preferencesStore: LocationStore | null = null;
let fallbackStore: LocationStore | null = null;

/** The download location store for a platform name: "ios" and "android" use the device's storage, any other IndexedDB. */
export function storage(platform: string): LocationStore {
  if (platform === 'ios' || platform === 'android') {
    preferencesStore ??= createPreferencesLocationStore();
    return preferencesStore;
  }
  fallbackStore ??= createIndexedDbLocationStore();
  return fallbackStore;
}
