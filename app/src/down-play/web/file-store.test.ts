// The IndexedDB file store where it can fail: a disk that fills up while a file is written.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createIdbFileStore } from './file-store';

let seq = 0;
const fresh = () => createIdbFileStore(`file-store-test-${++seq}`);

describe('a full disk', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('rejects a write whose put succeeded but whose commit ran out of space, and keeps nothing', async () => {
    // What a full disk does to IndexedDB: the request succeeds, then the transaction aborts with a quota error.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      const request = put.apply(this, args);
      const tx = this.transaction;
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
