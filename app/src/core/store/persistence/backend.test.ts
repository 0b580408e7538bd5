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

  it('gives a copy saved before stamps and pictures the stores it lacks, and keeps what it held', async () => {
    const name = fresh();
    const old = await openDB(name, 1, { upgrade: (db) => void db.createObjectStore('fields') });
    await old.put('fields', '"fr"', 'Lang.lang');
    old.close();
    const backend = await createIndexedDbBackend(name);
    expect(await backend.readAll()).toEqual(new Map([['Lang.lang', '"fr"']]));
    expect(await backend.readStamps()).toEqual(new Map());
    await backend.snapshots.put('home', { html: '<p>home</p>' });
    const reader = await openDB(name);
    expect(await reader.get('snapshots', 'home')).toEqual({ html: '<p>home</p>' });
    await backend.snapshots.remove('home');
    expect(await reader.get('snapshots', 'home')).toBeUndefined();
    reader.close();
  });
});
