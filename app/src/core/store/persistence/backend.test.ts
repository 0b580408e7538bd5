/*
 * Runs the IndexedDB backend against real databases and checks that a text and its stamp are
 * stored, replaced and removed together. Data goes in through `write`, a database built by hand
 * with `idb`, or a read-ahead promise, and comes out through `readStamps` and `readAll`. Each case
 * takes a new random database name, so entries left by one are not found by the next.
 */
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { createIndexedDbBackend } from './backend';

const fresh = () => `db-${Math.random()}`;

describe('the IndexedDB copy', () => {
  it('keeps each stamp with its text: written, replaced, dropped by a write without one, removed with it', async () => {
    const backend = await createIndexedDbBackend(fresh());
    await backend.write('Lang.lang', '"en"', 's-en');
    await backend.write('Content.contents', '[]', 's-list');
    await backend.write('Lang.lang', '"fr"', 's-fr');
    expect(await backend.readStamps()).toEqual(
      new Map([
        ['Lang.lang', 's-fr'],
        ['Content.contents', 's-list'],
      ]),
    );
    // A text saved without its stamp must not keep the stamp of the text it replaced.
    await backend.write('Lang.lang', '"en"');
    await backend.remove('Content.contents');
    expect(await backend.readStamps()).toEqual(new Map());
    expect(await backend.readAll()).toEqual(new Map([['Lang.lang', '"en"']]));
  });

  it('gives a copy saved before stamps the store it lacks, and keeps what it held', async () => {
    const name = fresh();
    // Version 1 with `fields` alone makes the backend's first open find `stamps` missing, so it
    // reopens at version 2 and adds only that store.
    const old = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('fields') });
    await old.put('fields', '"fr"', 'Lang.lang');
    // A connection still open at version 1 would block the upgrade to version 2, and the test
    // would hang.
    old.close();
    const backend = await createIndexedDbBackend(name);
    expect(await backend.readAll()).toEqual(new Map([['Lang.lang', '"fr"']]));
    expect(await backend.readStamps()).toEqual(new Map());
    await backend.write('Lang.lang', '"en"', 's-en');
    expect(await backend.readStamps()).toEqual(new Map([['Lang.lang', 's-en']]));
  });

  it('takes its first reads from what the page read ahead, and reads the database after that', async () => {
    const name = fresh();
    // Keys and values pair up by position: `Bad.one` gets 7, which is not a text, so `readStamps`
    // drops it.
    const early = Promise.resolve({
      fields: [['Lang.lang'], ['"fr"']] as [IDBValidKey[], unknown[]],
      stamps: [
        ['Lang.lang', 'Bad.one'],
        ['s-fr', 7],
      ] as [IDBValidKey[], unknown[]],
    });
    const backend = await createIndexedDbBackend(name, early);
    expect(await backend.readStamps()).toEqual(new Map([['Lang.lang', 's-fr']]));
    expect(await backend.readAll()).toEqual(new Map([['Lang.lang', '"fr"']]));
    // The early result serves one read per store, so this second read goes to the database, where
    // nothing was written.
    expect(await backend.readAll()).toEqual(new Map());
  });

  it.each([
    { case: 'found no copy', early: () => Promise.resolve(null) },
    { case: 'failed', early: () => Promise.reject(new Error('blocked')) },
    { case: 'found no stamps (a copy from before them)', early: () => Promise.resolve({ fields: [[], []] }) },
  ])('reads the database itself when the read ahead $case', async ({ early }) => {
    const name = fresh();
    const first = await createIndexedDbBackend(name);
    await first.write('Lang.lang', '"en"', 's-en');
    const backend = await createIndexedDbBackend(name, early() as Promise<null>);
    expect(await backend.readStamps()).toEqual(new Map([['Lang.lang', 's-en']]));
  });
});
