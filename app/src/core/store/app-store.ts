// The store as screens and the start-up see it: state, getters, actions and mutations under their full names
// ("Content/playContentAudio"), typed from the fragments so a misspelt name or a wrong payload fails the type check.
import { inject, type InjectionKey } from 'vue';
import type { Store } from 'vuex';
import type { RootState, StoreModules } from './registry';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

// A fragment without getters (say) has them typed as the open map of the constraint: that names nothing.
type PartOf<F, P extends 'getters' | 'actions' | 'mutations'> = F extends { [K in P]?: infer T }
  ? T extends object
    ? string extends keyof T
      ? object
      : T
    : object
  : object;

type ModulePart<M extends keyof StoreModules, P extends 'getters' | 'actions' | 'mutations'> = UnionToIntersection<
  PartOf<StoreModules[M][keyof StoreModules[M]], P>
>;

type Named<M extends string, T> = { [K in keyof T & string as `${M}/${K}`]: T[K] };

type AllOf<P extends 'getters' | 'actions' | 'mutations'> = UnionToIntersection<
  { [M in keyof StoreModules & string]: Named<M, ModulePart<M, P>> }[keyof StoreModules & string]
>;

/** Every action by full name, as its fragment defines it. */
export type StoreActions = AllOf<'actions'>;
/** Every getter by full name, as its fragment defines it. */
export type StoreGetters = AllOf<'getters'>;
/** Every mutation by full name, as its fragment defines it. */
export type StoreMutations = AllOf<'mutations'>;

/** The payload argument of an action or mutation `(context, payload) => …`: none, optional or required. */
export type PayloadArgs<F> = F extends (...args: infer A) => unknown
  ? A extends [unknown] | []
    ? []
    : A extends [unknown, infer P]
      ? [payload: P]
      : A extends [unknown, (infer P)?]
        ? [payload?: P]
        : never
  : never;

type ResultOf<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
type ValueOf<F> = F extends (...args: never[]) => infer R ? R : never;

export type ActionName = keyof StoreActions & string;
export type GetterName = keyof StoreGetters & string;
export type MutationName = keyof StoreMutations & string;

/** What a getter reads as: a value, or a function for getters that take an argument. */
export type GetterValues = { readonly [K in GetterName]: ValueOf<StoreGetters[K]> };
/** What an action completes with. */
export type ActionResult<K extends ActionName> = ResultOf<StoreActions[K]>;
export type ActionPayload<K extends ActionName> = PayloadArgs<StoreActions[K]>;
export type MutationPayload<K extends MutationName> = PayloadArgs<StoreMutations[K]>;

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
