// In-memory download location store with switchable failures.
import type { LocationStore } from '../core/deps';

export interface FakeLocationStore extends LocationStore {
  entries: Map<string, string>;
  failing: boolean;
}

export function createFakeLocationStore(): FakeLocationStore {
  const entries = new Map<string, string>();
  // Reads the flag at each call, so a test can switch failures on and off midway. Being called
  // inside async methods, its throw becomes a rejected promise, and it runs before the map is
  // touched, leaving entries unchanged.
  const guard = () => {
    if (store.failing) throw new Error('location store unavailable');
  };
  const store: FakeLocationStore = {
    entries,
    failing: false,
    async getByKey(key) {
      guard();
      return { value: entries.get(key) ?? null };
    },
    async insert(key, value) {
      guard();
      entries.set(key, value);
    },
    async delete(key) {
      guard();
      entries.delete(key);
    },
    async clear() {
      guard();
      entries.clear();
    },
  };
  return store;
}
