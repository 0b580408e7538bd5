// Where the saved copy lives: one text per store field, so a small change never rewrites the catalogue, each
// with its stamp written in the same transaction.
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

/**
 * The copy as the page's start-up script (index.html) read it, before the app's script ran: the keys and values of
 * each store it found, from one transaction. Null when there was no copy or it could not be read.
 */
export interface EarlyRead {
  fields?: [IDBValidKey[], unknown[]];
  stamps?: [IDBValidKey[], unknown[]];
}

/** The database and its stores; the page's start-up script reads them by these names too. */
const DB_NAME = 'zevodiruv-store';
const FIELDS = 'fields' satisfies keyof EarlyRead;
const STAMPS = 'stamps' satisfies keyof EarlyRead;
const STORES = [FIELDS, STAMPS];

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

const toMap = ([keys, values]: [IDBValidKey[], unknown[]]) => {
  const out = new Map<string, string>();
  keys.forEach((k, i) => out.set(String(k), values[i] as string));
  return out;
};

/**
 * IndexedDB, on the web and inside the device web view alike: no 5 MB cap like localStorage, and texts
 * of many megabytes are fine. Rejects when IndexedDB cannot be opened (some private modes). The first reads
 * take what `early` holds, when it holds them: the page began reading while the app's script was on its way.
 */
export async function createIndexedDbBackend(
  name = DB_NAME,
  early?: Promise<EarlyRead | null>,
): Promise<PersistenceBackend> {
  // A failed read ahead only means reading here.
  const ahead = early?.catch(() => null);
  const db = await openStoreDb(name);
  const taken = new Set<keyof EarlyRead>();
  const read = async (store: keyof EarlyRead) => {
    const first = ahead && !taken.has(store) ? await ahead : null;
    taken.add(store);
    if (first?.[store]) return toMap(first[store]);
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    await tx.done;
    return toMap([keys, values]);
  };
  return {
    readAll: () => read(FIELDS),
    async readStamps() {
      const stamps = await read(STAMPS);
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
  };
}

/** Keeps nothing past the session: the fallback when no storage can be opened, and a test double. */
export function createMemoryBackend(initial: Record<string, string> = {}): PersistenceBackend & {
  entries: Map<string, string>;
  stamps: Map<string, string>;
  writes: string[];
} {
  const entries = new Map(Object.entries(initial));
  const stamps = new Map<string, string>();
  const writes: string[] = [];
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
  };
}
