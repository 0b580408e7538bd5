// Where the web half keeps downloaded files: Cache Storage (streamed to disk), else IndexedDB blobs.
// Both write a file in one step once every byte has arrived, so an interrupted transfer leaves nothing.
import { openDB, type IDBPDatabase } from 'idb';

export interface FileStore {
  /** Stores the whole body under `key`; rejects (storing nothing) when the body fails or space runs out. */
  write(key: string, body: ReadableStream<Uint8Array>, type: string): Promise<void>;
  /** Null when nothing is stored under `key`. */
  read(key: string): Promise<Blob | null>;
  /** No effect when absent. */
  delete(key: string): Promise<void>;
  /** Deletes every stored file, one by one, so a write finishing meanwhile still lands in the store. */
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
    async write(key, body, type) {
      const cache = await open();
      await cache.put(request(key), new Response(body, { headers: { 'content-type': type } }));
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
  const open = () =>
    (db ??= openDB(name, 1, {
      upgrade(d) {
        d.createObjectStore(FILES);
      },
    }));
  return {
    async write(key, body, type) {
      // IndexedDB cannot take a stream: the file is gathered first and written in one transaction.
      const chunks: Uint8Array[] = [];
      const reader = body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
      }
      await (await open()).put(FILES, new Blob(chunks as BlobPart[], { type }), key);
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

/** Cache Storage where the page has it (secure contexts), else IndexedDB; null when neither exists. */
export function createDefaultFileStore(): FileStore | null {
  if (typeof globalThis.caches !== 'undefined') return createCacheFileStore();
  if (typeof globalThis.indexedDB !== 'undefined') return createIdbFileStore();
  return null;
}
