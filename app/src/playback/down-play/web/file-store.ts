// Where the web half keeps downloaded files: IndexedDB blobs, else Cache Storage.
// A file is written in one step once every byte has arrived, so an interrupted transfer leaves nothing.
import { openDB, type IDBPDatabase } from 'idb';

export interface FileStore {
  /** Stores the whole file under `key`; rejects (storing nothing) when space runs out. */
  write(key: string, file: Blob): Promise<void>;
  /** Null when nothing is stored under `key`. */
  read(key: string): Promise<Blob | null>;
  /** No effect when absent. */
  delete(key: string): Promise<void>;
  /** Deletes every stored file. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

const CACHE_NAME = 'down-play-files-v1';
// Cache keys must be http(s) requests; this host is never fetched.
const CACHE_KEY_BASE = 'https://down-play.invalid/files/';

export function createCacheFileStore(caches: CacheStorage = globalThis.caches): FileStore {
  const open = () => caches.open(CACHE_NAME);
  const request = (key: string) => new Request(CACHE_KEY_BASE + encodeURIComponent(key));
  return {
    async write(key, file) {
      const cache = await open();
      await cache.put(request(key), new Response(file, { headers: { 'content-type': file.type || 'audio/mpeg' } }));
    },
    async read(key) {
      const res = await (await open()).match(request(key));
      return res ? res.blob() : null;
    },
    async delete(key) {
      await (await open()).delete(request(key));
    },
    async clear() {
      const cache = await open();
      // One by one, so a write finishing meanwhile still lands in the store.
      for (const req of await cache.keys()) await cache.delete(req);
    },
    async keys() {
      const reqs = await (await open()).keys();
      return reqs
        .map((r) => r.url)
        .filter((u) => u.startsWith(CACHE_KEY_BASE))
        .map((u) => decodeURIComponent(u.slice(CACHE_KEY_BASE.length)));
    },
  };
}

const DB_NAME = 'down-play';
const FILES = 'files';

export function createIdbFileStore(name = DB_NAME): FileStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(FILES);
      },
    });
    // A failed open is tried again by the next call.
    db.catch(() => (db = null));
    return db;
  };
  return {
    async write(key, file) {
      await (await open()).put(FILES, file, key);
    },
    async read(key) {
      const value: unknown = await (await open()).get(FILES, key);
      return value instanceof Blob ? value : null;
    },
    async delete(key) {
      await (await open()).delete(FILES, key);
    },
    async clear() {
      await (await open()).clear(FILES);
    },
    async keys() {
      return (await (await open()).getAllKeys(FILES)).map(String);
    },
  };
}

/**
 * Writes go to `primary`; files an earlier build kept in `older` are still read, listed and deleted there,
 * so a change of storage never loses a finished download.
 */
export function withOlderStore(primary: FileStore, older: FileStore): FileStore {
  const quietly = <T>(p: Promise<T>, fallback: T) => p.catch(() => fallback);
  return {
    write: (key, file) => primary.write(key, file),
    async read(key) {
      return (await primary.read(key)) ?? (await quietly(older.read(key), null));
    },
    async delete(key) {
      await Promise.all([primary.delete(key), quietly(older.delete(key), undefined)]);
    },
    async clear() {
      await Promise.all([primary.clear(), quietly(older.clear(), undefined)]);
    },
    async keys() {
      const [a, b] = await Promise.all([primary.keys(), quietly(older.keys(), [] as string[])]);
      return [...new Set([...a, ...b])];
    },
  };
}

/**
 * IndexedDB where the page has it (a blob put is the quickest way to disk), with files of earlier builds still
 * found in Cache Storage; Cache Storage alone otherwise; null when neither exists.
 */
export function createDefaultFileStore(): FileStore | null {
  const hasCaches = typeof globalThis.caches !== 'undefined';
  if (typeof globalThis.indexedDB !== 'undefined') {
    const idb = createIdbFileStore();
    return hasCaches ? withOlderStore(idb, createCacheFileStore()) : idb;
  }
  return hasCaches ? createCacheFileStore() : null;
}
