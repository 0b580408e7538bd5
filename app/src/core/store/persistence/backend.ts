// Where the saved copy lives: one text per store field, so a small change never rewrites the catalogue.
import { openDB, type IDBPDatabase } from 'idb';

/** A key-value store of JSON texts, keyed "Module.field". */
export interface PersistenceBackend {
  /** Every saved entry. Rejects when the storage cannot be read at all. */
  readAll(): Promise<Map<string, string>>;
  /** Rejects on a failed write (a full quota, for one); other keys are not affected. */
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const DB_NAME = 'zevodiruv-store';
const STORE = 'fields';

/**
 * IndexedDB, on the web and inside the device web view alike: no 5 MB cap like localStorage, and texts
 * of many megabytes are fine. Rejects when IndexedDB cannot be opened (some private modes).
 */
export async function createIndexedDbBackend(name = DB_NAME): Promise<PersistenceBackend> {
  const create = {
    upgrade(upgrading: IDBPDatabase) {
      if (!upgrading.objectStoreNames.contains(STORE)) upgrading.createObjectStore(STORE);
    },
  };
  // Whatever version is there: a database left at another version, or damaged so that it lacks the store of
  // fields, would otherwise fail every read and every write from now on, and nothing would be saved again.
  let db: IDBPDatabase = await openDB(name, undefined, create);
  if (!db.objectStoreNames.contains(STORE)) {
    const version = db.version;
    db.close();
    db = await openDB(name, version + 1, create);
  }
  return {
    async readAll() {
      const tx = db.transaction(STORE, 'readonly');
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      await tx.done;
      const out = new Map<string, string>();
      keys.forEach((k, i) => out.set(String(k), values[i] as string));
      return out;
    },
    // One transaction per key: a quota failure on the catalogue must not roll back the small fields.
    async write(key, text) {
      await db.put(STORE, text, key);
    },
    async remove(key) {
      await db.delete(STORE, key);
    },
  };
}

/** Keeps nothing past the session: the fallback when no storage can be opened, and a test double. */
export function createMemoryBackend(initial: Record<string, string> = {}): PersistenceBackend & {
  entries: Map<string, string>;
  writes: string[];
} {
  const entries = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    entries,
    writes,
    async readAll() {
      return new Map(entries);
    },
    async write(key, text) {
      writes.push(key);
      entries.set(key, text);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
