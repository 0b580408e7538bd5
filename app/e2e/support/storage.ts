// What the app keeps in browser storage, read and written from outside: the saved store copy, the downloaded
// files and the service worker's caches. No test runner needed, so benchmarks use it too.
import type { Page } from 'playwright-core';

const STORE_DB = 'zevodiruv-store';
const FILES_CACHE = 'down-play-files-v1';

/** One field of the saved store copy ("Module.field"), parsed; undefined while not written. */
export function savedField(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([dbName, key]) =>
      new Promise((resolve) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('fields')) {
            db.close();
            return resolve(undefined);
          }
          const get = db.transaction('fields').objectStore('fields').get(key);
          get.onsuccess = () => {
            db.close();
            try {
              resolve(typeof get.result === 'string' ? JSON.parse(get.result) : undefined);
            } catch {
              resolve(undefined);
            }
          };
          get.onerror = () => resolve(undefined);
        };
      }),
    [STORE_DB, key] as const,
  );
}

/**
 * Waits until the saved copy's field passes `accept` and resolves with its value. The store writes its copy a
 * moment after each change, later still on a loaded machine; this works outside a test too (hooks, benchmarks).
 * Rejects after `timeoutMs` with the field's last value.
 */
export async function waitForSaved(
  page: Page,
  key: string,
  accept: (value: unknown) => boolean,
  timeoutMs = 20_000,
): Promise<unknown> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await savedField(page, key);
    if (accept(value)) return value;
    if (Date.now() > end) throw new Error(`[e2e] the saved ${key} is still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One read or write of the saved copy's database: a store (texts or their stamps), a key, a value to put. */
interface StoreOp {
  store: 'fields' | 'stamps';
  key: string;
  /** Put this value; undefined reads the key. */
  put?: unknown;
}

/** Runs `ops` in one transaction of the saved copy's database; the value of each (undefined for a put). */
function inSavedCopy(page: Page, ops: StoreOp[]): Promise<unknown[]> {
  return page.evaluate(
    ({ dbName, ops }) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const names = [...new Set(ops.map((op) => op.store))];
          if (names.some((name) => !db.objectStoreNames.contains(name))) {
            db.close();
            return resolve(ops.map(() => undefined));
          }
          const writing = ops.some((op) => op.put !== undefined);
          const tx = db.transaction(names, writing ? 'readwrite' : 'readonly');
          const requests = ops.map((op) =>
            op.put === undefined ? tx.objectStore(op.store).get(op.key) : tx.objectStore(op.store).put(op.put, op.key),
          );
          tx.oncomplete = () => {
            db.close();
            resolve(requests.map((r, i) => (ops[i]!.put === undefined ? r.result : undefined)));
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: STORE_DB, ops },
  );
}

export interface HomePicture {
  build: string;
  lang: string;
  stamps: Record<string, string>;
  html: string;
}

const PICTURE_KEY = 'zevodiruv-home-picture';

/** The saved picture of Home as the page reads it at launch; undefined without one (or with one not JSON). */
export async function savedHomePicture(page: Page): Promise<HomePicture | undefined> {
  const text = await page.evaluate((key) => localStorage.getItem(key), PICTURE_KEY);
  try {
    return (JSON.parse(text ?? 'null') ?? undefined) as HomePicture | undefined;
  } catch {
    return undefined;
  }
}

/** Puts `picture` back as the saved picture of Home (any value, as a damaged one would be). */
export async function putHomePicture(page: Page, picture: unknown): Promise<void> {
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [PICTURE_KEY, JSON.stringify(picture)]);
}

/** One saved field's text and stamp, as the copy holds them. */
export interface SavedEntry {
  text: unknown;
  stamp: unknown;
}

export async function savedEntry(page: Page, key: string): Promise<SavedEntry> {
  const [text, stamp] = await inSavedCopy(page, [
    { store: 'fields', key },
    { store: 'stamps', key },
  ]);
  return { text, stamp };
}

/** Puts a field's text and stamp back as they were (a write that never landed). Do it while the app is not looking. */
export async function putSavedEntry(page: Page, key: string, entry: SavedEntry): Promise<void> {
  await inSavedCopy(page, [
    { store: 'fields', key, put: entry.text },
    { store: 'stamps', key, put: entry.stamp },
  ]);
}

/**
 * Waits until the saved copy holds the credentials, a catalogue and no guide under way: what a returning launch
 * opens Home with.
 */
export async function waitForSavedInstall(page: Page): Promise<void> {
  await waitForSaved(page, 'Auth.token', Boolean);
  await waitForSaved(page, 'Content.contents', (list) => Array.isArray(list) && list.length > 0);
  await waitForSaved(page, 'Audio.guideStep', (step) => !step);
}

/** `downloadStatus` of each saved download record, in list order; empty while there is no list. */
export async function savedDownloadStatuses(page: Page): Promise<string[]> {
  const list = await savedField(page, 'Content.downloadContents');
  return Array.isArray(list) ? list.map((r: { downloadStatus?: string }) => String(r.downloadStatus)) : [];
}

export interface WriteSavedOptions {
  /** Empty the copy first. */
  clear?: boolean;
  /** Fields to delete. */
  remove?: string[];
}

/**
 * Writes raw texts into the saved copy ("Module.field" → stored text, which need not be JSON), without their
 * stamps, as a damaged or foreign copy would hold them. Do it while the app is not looking (before a reload, or on
 * a page of the origin that does not run it).
 */
export async function writeSavedTexts(
  page: Page,
  texts: Record<string, string>,
  options: WriteSavedOptions = {},
): Promise<void> {
  await page.evaluate(
    ({ dbName, texts, clear, remove }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const withStamps = db.objectStoreNames.contains('stamps');
          const tx = db.transaction(withStamps ? ['fields', 'stamps'] : ['fields'], 'readwrite');
          const store = tx.objectStore('fields');
          const stamps = withStamps ? tx.objectStore('stamps') : null;
          if (clear) {
            store.clear();
            stamps?.clear();
          }
          for (const [key, text] of Object.entries(texts)) {
            store.put(text, key);
            stamps?.delete(key);
          }
          for (const key of remove) {
            store.delete(key);
            stamps?.delete(key);
          }
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: STORE_DB, texts, clear: options.clear ?? false, remove: options.remove ?? [] },
  );
}

/** Keys of one IndexedDB object store; empty when the database or the store does not exist (neither is created). */
export function storeKeys(page: Page, dbName: string, storeName: string): Promise<string[]> {
  return page.evaluate(
    async ([dbName, storeName]) => {
      if (!(await indexedDB.databases()).some((d) => d.name === dbName)) return [];
      return new Promise<string[]>((resolve) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(storeName)) {
            db.close();
            return resolve([]);
          }
          const keys = db.transaction(storeName).objectStore(storeName).getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
      });
    },
    [dbName, storeName] as const,
  );
}

/** The files the web player keeps, in Cache Storage and in its IndexedDB fallback. */
export async function storedFiles(page: Page): Promise<{ cache: string[]; idb: string[] }> {
  const cache = await page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((r) => r.url);
  }, FILES_CACHE);
  return { cache, idb: await storeKeys(page, 'down-play', 'files') };
}

/** Every address held in the service worker's caches, by cache name (the player's own file cache left out). */
export function serviceWorkerCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async (filesCache) => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (name === filesCache) continue;
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  }, FILES_CACHE);
}
