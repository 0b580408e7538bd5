// Where the saved copy lives: one text per store field, so a small change never rewrites the catalogue, each
// with its stamp written in the same transaction; and beside it, snapshots of screens drawn from the copy.
import { openDB, type IDBPDatabase } from 'idb';

/** A key-value store of JSON texts, keyed "Module.field". */
export interface PersistenceBackend {
  /** Every saved entry. Rejects when the storage cannot be read at all. */
  readAll(): Promise<Map<string, string>>;
  /** The stamp of each saved text that has one (a text saved without one has none). Rejects as `readAll`. */
  readStamps(): Promise<Map<string, string>>;
  /**
   * Saves `text`, and `stamp` with it in the same write (without one, the key is left without a stamp). Rejects on
   * a failed write (a full quota, for one); other keys are not affected.
   */
  write(key: string, text: string, stamp?: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Records kept beside the saved copy under a name (a picture of a screen); never part of the store. */
export interface SnapshotStore {
  /**
   * Lands only after every write of the copy issued before it: a record that names stamps of the copy never lands
   * while the texts it names are still on their way, and is lost with them when the page goes first.
   */
  put(name: string, record: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The database and its stores; the page's start-up script (index.html) reads them by these names too. */
const DB_NAME = 'zevodiruv-store';
const FIELDS = 'fields';
const STAMPS = 'stamps';
const SNAPSHOTS = 'snapshots';
const STORES = [FIELDS, STAMPS, SNAPSHOTS];

/** Opens `name` at whatever version it is, adding the stores it lacks. */
async function openStoreDb(name: string): Promise<IDBPDatabase> {
  const create = {
    upgrade(upgrading: IDBPDatabase) {
      for (const store of STORES) if (!upgrading.objectStoreNames.contains(store)) upgrading.createObjectStore(store);
    },
  };
  // Whatever version is there: a database left at another version, or damaged so that it lacks a store, would
  // otherwise fail every read and every write from now on, and nothing would be saved again.
  let db: IDBPDatabase = await openDB(name, undefined, create);
  if (STORES.some((store) => !db.objectStoreNames.contains(store))) {
    const version = db.version;
    db.close();
    db = await openDB(name, version + 1, create);
  }
  // A newer page asking for another version (an app update in another tab) must not be held up by this one.
  db.addEventListener('versionchange', () => db.close());
  return db;
}

/**
 * IndexedDB, on the web and inside the device web view alike: no 5 MB cap like localStorage, and texts
 * of many megabytes are fine. Rejects when IndexedDB cannot be opened (some private modes).
 */
export async function createIndexedDbBackend(
  name = DB_NAME,
): Promise<PersistenceBackend & { snapshots: SnapshotStore }> {
  const db = await openStoreDb(name);
  const readMap = async (store: string) => {
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    const out = new Map<string, string>();
    keys.forEach((k, i) => out.set(String(k), values[i] as string));
    return out;
  };
  return {
    readAll: () => readMap(FIELDS),
    async readStamps() {
      const stamps = await readMap(STAMPS);
      for (const [key, stamp] of stamps) if (typeof stamp !== 'string') stamps.delete(key);
      return stamps;
    },
    // One transaction per key: a quota failure on the catalogue must not roll back the small fields. The text
    // and its stamp share it, so a stamp always describes the text beside it.
    async write(key, text, stamp) {
      const tx = db.transaction([FIELDS, STAMPS], 'readwrite');
      void tx.objectStore(FIELDS).put(text, key);
      void (stamp === undefined ? tx.objectStore(STAMPS).delete(key) : tx.objectStore(STAMPS).put(stamp, key));
      await tx.done;
    },
    async remove(key) {
      const tx = db.transaction([FIELDS, STAMPS], 'readwrite');
      void tx.objectStore(FIELDS).delete(key);
      void tx.objectStore(STAMPS).delete(key);
      await tx.done;
    },
    snapshots: {
      async put(snapshot, record) {
        // The stamps' store is in its scope though untouched: that orders it after the copy's writes.
        const tx = db.transaction([SNAPSHOTS, STAMPS], 'readwrite');
        void tx.objectStore(SNAPSHOTS).put(record, snapshot);
        await tx.done;
      },
      async remove(snapshot) {
        await db.delete(SNAPSHOTS, snapshot);
      },
    },
  };
}

/** Keeps nothing past the session: the fallback when no storage can be opened, and a test double. */
export function createMemoryBackend(initial: Record<string, string> = {}): PersistenceBackend & {
  entries: Map<string, string>;
  stamps: Map<string, string>;
  writes: string[];
  snapshots: SnapshotStore & { records: Map<string, unknown> };
} {
  const entries = new Map(Object.entries(initial));
  const stamps = new Map<string, string>();
  const writes: string[] = [];
  const records = new Map<string, unknown>();
  return {
    entries,
    stamps,
    writes,
    async readAll() {
      return new Map(entries);
    },
    async readStamps() {
      return new Map(stamps);
    },
    async write(key, text, stamp) {
      writes.push(key);
      entries.set(key, text);
      if (stamp === undefined) stamps.delete(key);
      else stamps.set(key, stamp);
    },
    async remove(key) {
      entries.delete(key);
      stamps.delete(key);
    },
    snapshots: {
      records,
      async put(name, record) {
        records.set(name, record);
      },
      async remove(name) {
        records.delete(name);
      },
    },
  };
}
