// Screens reach the one store through injection, never through a module singleton.
import { inject } from 'vue';
import { storeKey, type AppStore } from './index';

/** The store provided by the shell. Throws when called outside a component set-up under the shell. */
export function useAppStore(): AppStore {
  const store = inject(storeKey, null);
  if (!store) throw new Error('[store] useAppStore() called outside the app shell');
  return store;
}
