/*
 * Checks two promises of the download storage: a store layered over an older one serves both sets
 * of files, and a write counts only once its transaction commits. Stores come from `fresh`, so no
 * test sees another's files. Failures are staged in two ways, by a hand-made older store that
 * rejects and by a patched `IDBObjectStore.prototype.put`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbFileStore, withOlderStore } from './file-store';

let seq = 0;
/**
 * IndexedDB data outlives the object that opened it, so the counter gives each call its own
 * database name: file-store-test-1, then file-store-test-2.
 */
const fresh = () => createIdbFileStore(`file-store-test-${++seq}`);
const text = async (blob: Blob | null) => (blob ? blob.text() : null);

describe('a store that replaced an older one', () => {
  it('writes to the new store and still reads, lists and deletes the files kept by the older one', async () => {
    const older = fresh();
    const primary = fresh();
    await older.write('kept', new Blob(['from before']));
    const store = withOlderStore(primary, older);
    await store.write('new', new Blob(['fresh']));

    // Asked of the older store directly: the combined store would list 'new' wherever it had
    // landed.
    expect(await older.keys()).toEqual(['kept']);
    expect(await text(await store.read('kept'))).toBe('from before');
    expect(await text(await store.read('new'))).toBe('fresh');
    expect((await store.keys()).sort()).toEqual(['kept', 'new']);

    await store.delete('kept');
    // Null here means the older copy went too, since a read also looks there.
    expect(await store.read('kept')).toBeNull();
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });

  it('keeps working when the older store fails', async () => {
    const broken = {
      write: () => Promise.reject(new Error('gone')),
      read: () => Promise.reject(new Error('gone')),
      delete: () => Promise.reject(new Error('gone')),
      clear: () => Promise.reject(new Error('gone')),
      keys: () => Promise.reject(new Error('gone')),
    };
    const store = withOlderStore(fresh(), broken);
    await store.write('a', new Blob(['x']));
    expect(await store.read('missing')).toBeNull();
    expect(await store.keys()).toEqual(['a']);
    await store.delete('a');
    await store.clear();
    expect(await store.keys()).toEqual([]);
  });
});

describe('a full disk', () => {
  // Also restores the prototype when an assertion throws before the test's own restore.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('rejects a write whose put succeeded but whose commit ran out of space, and keeps nothing', async () => {
    // What a full disk does to IndexedDB: the request succeeds, then the transaction aborts with a quota error.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      const tx = this.transaction;
      // A transaction aborted by script has a null `error`, so an own property shadows the
      // prototype's getter to supply the quota error.
      Object.defineProperty(tx, 'error', {
        get: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      });
      request.addEventListener('success', () => tx.abort());
      return request;
    });
    const store = fresh();
    await expect(store.write('big', new Blob(['bytes']))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    vi.restoreAllMocks();
    expect(await store.keys()).toEqual([]);
    expect(await store.read('big')).toBeNull();
  });
});
