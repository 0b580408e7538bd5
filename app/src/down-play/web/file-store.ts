// Where the web half keeps downloaded files: blobs in IndexedDB. An unfinished transfer keeps its bytes there too,
// chunk by chunk as they arrive, so a cut or a reload loses at most the chunk in hand; a finished file is written
// in the same step that forgets its chunks, so a file is always whole and never also kept as a partial.
import { openDB, type IDBPDatabase } from 'idb';

/** What is kept of an unfinished transfer, to resume it with a range request. */
export interface PartialFile {
  url: string;
  /** The answer's ETag, when it gave one; a resumed answer must carry the same. */
  etag: string | null;
  /** The answer's Last-Modified, when it gave one. */
  lastModified: string | null;
  /** Bytes of the whole file. */
  total: number;
  /** The answer's Content-Type, for the finished file. */
  type: string;
  /** Bytes kept, from the file's start. */
  bytes: number;
  /** Chunks kept, numbered from 0. */
  chunks: number;
}

export interface FileStore {
  /** Stores the whole file under `key`; rejects (storing nothing) when space runs out. */
  write(key: string, file: Blob): Promise<void>;
  /** Null when nothing is stored under `key`. */
  read(key: string): Promise<Blob | null>;
  /** No effect when absent. */
  delete(key: string): Promise<void>;
  /** Deletes every stored file and every kept partial. */
  clear(): Promise<void>;
  /** Keys of the finished files. */
  keys(): Promise<string[]>;

  /** What is kept of the transfer of `uid`; null when nothing. */
  partial(uid: string): Promise<PartialFile | null>;
  /** Starts keeping a transfer of `uid` (no bytes yet), forgetting whatever was kept of it before. */
  beginPartial(uid: string, file: Omit<PartialFile, 'bytes' | 'chunks'>): Promise<void>;
  /**
   * Appends `chunk` to the bytes kept of `uid`, which must be exactly `offset` bytes long; rejects, keeping nothing
   * of it, when they are not (the partial was dropped or written by someone else meanwhile).
   */
  appendPartial(uid: string, offset: number, chunk: Blob): Promise<void>;
  /**
   * Turns the bytes kept of `uid` into the finished file `key` and forgets the partial, in one step. Rejects,
   * changing nothing, when they are not `size` bytes long.
   */
  completePartial(uid: string, key: string, size: number): Promise<void>;
  /** No effect when nothing is kept. */
  dropPartial(uid: string): Promise<void>;
  /** Uids with bytes kept. */
  partialUids(): Promise<string[]>;
}

const DB_NAME = 'down-play';
const FILES = 'files';
const PARTIALS = 'partials';
const CHUNKS = 'chunks';

const chunksOf = (uid: string) => IDBKeyRange.bound([uid, 0], [uid, Infinity]);

/**
 * Waits for the writes of `tx`: its own outcome is the one that counts (a full disk fails the transaction with a
 * quota error, while its requests only report that it was aborted).
 */
async function written(tx: { done: Promise<void> }, requests: Promise<unknown>[]): Promise<void> {
  for (const request of requests) request.catch(() => undefined);
  await tx.done;
}

export function createIdbFileStore(name = DB_NAME): FileStore {
  let db: Promise<IDBPDatabase> | null = null;
  const open = () => {
    db ??= openDB(name, 2, {
      upgrade(d) {
        // Version 1 held finished files only; they stay as they are.
        for (const store of [FILES, PARTIALS, CHUNKS])
          if (!d.objectStoreNames.contains(store)) d.createObjectStore(store);
      },
      // Another page of the app upgrading: let it, and open again on the next call.
      blocking() {
        void db?.then((d) => d.close());
        db = null;
      },
      terminated() {
        db = null;
      },
    });
    // A failed open is tried again by the next call.
    db.catch(() => (db = null));
    return db;
  };

  async function readPartial(d: IDBPDatabase, uid: string): Promise<PartialFile | null> {
    const value: unknown = await d.get(PARTIALS, uid);
    return value && typeof value === 'object' ? (value as PartialFile) : null;
  }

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
      const tx = (await open()).transaction([FILES, PARTIALS, CHUNKS], 'readwrite');
      await written(tx, [
        tx.objectStore(FILES).clear(),
        tx.objectStore(PARTIALS).clear(),
        tx.objectStore(CHUNKS).clear(),
      ]);
    },
    async keys() {
      return (await (await open()).getAllKeys(FILES)).map(String);
    },

    async partial(uid) {
      return readPartial(await open(), uid);
    },
    async beginPartial(uid, file) {
      const tx = (await open()).transaction([PARTIALS, CHUNKS], 'readwrite');
      await written(tx, [
        tx.objectStore(CHUNKS).delete(chunksOf(uid)),
        tx.objectStore(PARTIALS).put({ ...file, bytes: 0, chunks: 0 } satisfies PartialFile, uid),
      ]);
    },
    async appendPartial(uid, offset, chunk) {
      const tx = (await open()).transaction([PARTIALS, CHUNKS], 'readwrite');
      const partials = tx.objectStore(PARTIALS);
      const kept = (await partials.get(uid)) as PartialFile | undefined;
      if (!kept || kept.bytes !== offset) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new Error(`the bytes kept of ${uid} changed meanwhile`);
      }
      await written(tx, [
        tx.objectStore(CHUNKS).put(chunk, [uid, kept.chunks]),
        partials.put({ ...kept, bytes: kept.bytes + chunk.size, chunks: kept.chunks + 1 }, uid),
      ]);
    },
    async completePartial(uid, key, size) {
      const tx = (await open()).transaction([FILES, PARTIALS, CHUNKS], 'readwrite');
      const kept = (await tx.objectStore(PARTIALS).get(uid)) as PartialFile | undefined;
      const chunks = (await tx.objectStore(CHUNKS).getAll(chunksOf(uid))) as Blob[];
      const file = new Blob(chunks, { type: kept?.type || 'audio/mpeg' });
      if (!kept || kept.bytes !== size || file.size !== size) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new Error(`incomplete: ${file.size} of ${size} bytes kept`);
      }
      await written(tx, [
        tx.objectStore(FILES).put(file, key),
        tx.objectStore(CHUNKS).delete(chunksOf(uid)),
        tx.objectStore(PARTIALS).delete(uid),
      ]);
    },
    async dropPartial(uid) {
      const tx = (await open()).transaction([PARTIALS, CHUNKS], 'readwrite');
      await written(tx, [tx.objectStore(CHUNKS).delete(chunksOf(uid)), tx.objectStore(PARTIALS).delete(uid)]);
    },
    async partialUids() {
      return (await (await open()).getAllKeys(PARTIALS)).map(String);
    },
  };
}

/** The IndexedDB store; null on a page without IndexedDB, where downloads then fail. */
export function createDefaultFileStore(): FileStore | null {
  return typeof globalThis.indexedDB !== 'undefined' ? createIdbFileStore() : null;
}
