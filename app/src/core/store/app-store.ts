// The store as screens and the start-up see it: state, getters, actions and mutations under their full names
// ("Content/playContentAudio"), typed from the fragments so a misspelt name or a wrong payload fails the type check.
import { inject, type InjectionKey } from 'vue';
import type { Store } from 'vuex';
import type { RootState } from './registry';
import type {
  ActionName,
  ActionPayload,
  ActionResult,
  GetterValues,
  MutationName,
  MutationPayload,
} from './store-types';

export type {
  ActionName,
  ActionPayload,
  ActionResult,
  GetterName,
  GetterValues,
  MutationName,
  MutationPayload,
  StoreActions,
  StoreGetters,
  StoreMutations,
} from './store-types';

export interface AppStore {
  readonly state: RootState;
  readonly getters: GetterValues;
  dispatch<K extends ActionName>(type: K, ...payload: ActionPayload<K>): Promise<ActionResult<K>>;
  commit<K extends MutationName>(type: K, ...payload: MutationPayload<K>): void;
  subscribe: Store<RootState>['subscribe'];
  subscribeAction: Store<RootState>['subscribeAction'];
  watch: Store<RootState>['watch'];
  replaceState(state: RootState): void;
}

/** The Vuex store seen through its typed names; the same object. */
export function typedStore(store: Store<RootState>): AppStore {
  return store as unknown as AppStore;
}

/** The Vuex store behind the typed view, for `app.use` and plugins. */
export function vuexStore(store: AppStore): Store<RootState> {
  return store as unknown as Store<RootState>;
}

export const storeKey: InjectionKey<AppStore> = Symbol('store');

/** The store provided by the shell. Throws when called outside a component set-up under the shell. */
export function useAppStore(): AppStore {
  const store = inject(storeKey, null);
  if (!store) throw new Error('[store] useAppStore() called outside the app shell');
  return store;
}
