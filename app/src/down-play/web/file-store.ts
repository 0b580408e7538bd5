// Where the web half keeps downloaded files: blobs in IndexedDB.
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

/** The IndexedDB store; null on a page without IndexedDB, where downloads then fail. */
export function createDefaultFileStore(): FileStore | null {
  return typeof globalThis.indexedDB !== 'undefined' ? createIdbFileStore() : null;
}
