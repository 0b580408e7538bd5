/*
 * Checks that a location store keeps one value per key in the same way on both of its backends,
 * IndexedDB and Preferences. A shared set of cases runs against each backend through a factory,
 * and every case makes its own store so that none sees another's entries. Separate cases then
 * cover what is particular to one backend: entries that outlast their accessor, an environment
 * without IndexedDB, and device storage shared with other data. The last one checks which
 * platforms share an accessor.
 */
import { describe, expect, it } from 'vitest';
import { BUNDLE_TRACK_KEY } from '../core/constants';
import type { LocationStore } from '../core/deps';
import {
  createIndexedDbLocationStore,
  createPreferencesLocationStore,
  storage,
  type PreferencesLike,
} from './location-store';

/**
 * Exposes `data` so that a test can look at what is left without going through the store. A
 * missing key reads as null, not undefined.
 */
function memoryPreferences(initial: Record<string, string> = {}): PreferencesLike & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => void data.set(key, value),
    remove: async ({ key }) => void data.delete(key),
    keys: async () => ({ keys: [...data.keys()] }),
  };
}

/**
 * A database outlives the accessor that opened it, so each store gets a new name
 * (`locations-test-1`, then `locations-test-2`); with one name, entries would carry over between
 * cases.
 */
let dbSeq = 0;
const backends: { name: string; make: () => LocationStore }[] = [
  { name: 'IndexedDB', make: () => createIndexedDbLocationStore(`locations-test-${++dbSeq}`) },
  { name: 'Preferences', make: () => createPreferencesLocationStore(memoryPreferences()) },
];

describe.each(backends)('location store on $name', ({ make }) => {
  it('reads a key never written, or deleted, as no value', async () => {
    const store = make();
    expect(await store.getByKey(BUNDLE_TRACK_KEY)).toEqual({ value: null });
    await store.insert('s1', 'file:///s1.mp3');
    await store.delete('s1');
    expect(await store.getByKey('s1')).toEqual({ value: null });
  });

  it('replaces the value of an existing key', async () => {
    const store = make();
    await store.insert('s1', 'file:///old.mp3');
    await store.insert('s1', 'file:///new.mp3');
    expect(await store.getByKey('s1')).toEqual({ value: 'file:///new.mp3' });
  });

  // `removeDownloadContent` also deletes the key of unfinished downloads, which may have no
  // location; a rejection there would leave the record in the list.
  it('deletes a key that holds nothing without failing', async () => {
    await expect(make().delete('never-written')).resolves.toBeUndefined();
  });

  it('clears every entry, the bundle track included', async () => {
    const store = make();
    await store.insert('s1', 'a');
    await store.insert(BUNDLE_TRACK_KEY, 'b');
    await store.clear();
    expect(await store.getByKey('s1')).toEqual({ value: null });
    expect(await store.getByKey(BUNDLE_TRACK_KEY)).toEqual({ value: null });
  });
});

describe('IndexedDB location store', () => {
  it('keeps its entries for a new accessor on the same database, as after a reload', async () => {
    await createIndexedDbLocationStore('locations-reload').insert('a7', 'blob:a7');
    expect(await createIndexedDbLocationStore('locations-reload').getByKey('a7')).toEqual({ value: 'blob:a7' });
  });

  it('fails every operation clearly when the environment has no IndexedDB, and works once it has', async () => {
    let available = false;
    // The second argument is a function so that availability is looked up again after a failure:
    // the same store must work later, without being made anew.
    const store = createIndexedDbLocationStore('locations-late', () => (available ? indexedDB : undefined));
    await expect(store.getByKey('x')).rejects.toThrow(/IndexedDB is not available/);
    available = true;
    await store.insert('x', 'y');
    expect(await store.getByKey('x')).toEqual({ value: 'y' });
  });
});

describe('Preferences location store', () => {
  it('clears only its own entries of the shared device storage', async () => {
    const prefs = memoryPreferences({ 'saved-state': '{"lang":"fr"}' });
    const store = createPreferencesLocationStore(prefs);
    await store.insert('s1', 'file:///s1.mp3');
    await store.clear();
    // Reads the raw data, so any entry the store left behind under a key of its own would show up
    // too.
    expect([...prefs.data]).toEqual([['saved-state', '{"lang":"fr"}']]);
  });
});

describe('storage(platform)', () => {
  it('hands the same accessor to every caller of one kind, and a different one to phones', () => {
    expect(storage('web')).toBe(storage('electron'));
    expect(storage('ios')).toBe(storage('android'));
    expect(storage('ios')).not.toBe(storage('web'));
  });
});
