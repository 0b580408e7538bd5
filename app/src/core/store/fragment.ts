// A fragment is one subsystem's share of a namespaced module: its state slice, what the saved copy does with
// each of its fields, and the operations on it.
import { markRaw, toRaw } from 'vue';
import type { ActionTree, GetterTree, MutationTree } from 'vuex';
import type { RootState, StoreModules } from './registry';
import type { FragmentOps, GetterValues, ModuleName, ModuleState, ScopedContext, ScopedGetters } from './store-types';

/** What the saved copy does with a slice's fields; a field named nowhere is saved and restored as it is. */
export interface FieldRoles<S> {
  /** Only mean something while the app runs (audio elements, listener handles): never saved, restored as `{}`. */
  liveOnly?: readonly (keyof S & string)[];
  /** Lists every open page of the app must see alike: a saved change is taken over by the other pages. */
  shared?: readonly (keyof S & string)[];
  /** Lists of records: entries of a damaged copy that are not records are dropped. */
  recordLists?: readonly (keyof S & string)[];
  /** Kept in the platform's secure storage where there is one, never in the plain saved copy. */
  secret?: readonly (keyof S & string)[];
  /**
   * Large values that are replaced whole and never changed in place (the catalogue): kept out of Vue's deep
   * reactivity and saved without walking them, so their size does not weigh on every start and every change.
   */
  plain?: readonly (keyof S & string)[];
}

/** A value for a `plain` field: the object itself, never wrapped by Vue's reactivity (objects only). */
export function keepPlain<T>(value: T): T {
  return typeof value === 'object' && value !== null ? (markRaw(toRaw(value)) as T) : value;
}

/** Getter implementations of `G`: each reads the module's state and getters, and the whole store's. */
export type GetterImpls<M extends ModuleName, G> = {
  [K in keyof G]: (
    state: ModuleState<M>,
    getters: ScopedGetters<M>,
    rootState: RootState,
    rootGetters: GetterValues,
  ) => G[K];
};

/**
 * Action implementations of `A`: each takes its module's context (commit, dispatch and getters checked against
 * every registered fragment) and the payload of its signature, and completes with its result.
 */
export type ActionImpls<M extends ModuleName, A> = {
  [K in keyof A]: A[K] extends (...args: infer P) => infer R
    ? (ctx: ScopedContext<M>, ...args: P) => R | Awaited<R>
    : never;
};

/** Mutation implementations of `Mu`: each writes only its fragment's slice `S`. */
export type MutationImpls<S, Mu> = {
  [K in keyof Mu]: Mu[K] extends (...args: infer P) => unknown ? (state: S, ...args: P) => void : never;
};

type Implementations<S, M extends ModuleName, O extends FragmentOps> = (O extends { getters: infer G }
  ? { getters: GetterImpls<M, G> }
  : { getters?: never }) &
  (O extends { actions: infer A } ? { actions: ActionImpls<M, A> } : { actions?: never }) &
  (O extends { mutations: infer Mu } ? { mutations: MutationImpls<S, Mu> } : { mutations?: never });

/**
 * One fragment: `S` is the slice it owns in module `M`, `O` the operations it declares. Its actions and getters
 * see the whole module; its mutations write only its slice.
 */
export type Fragment<S extends object, M extends ModuleName, O extends FragmentOps> = FieldRoles<S> & {
  state: () => S;
} & Implementations<S, M, O>;

/**
 * Declares a fragment with its slice type `S`, its module `M` and the operations `O` it registers, so that the
 * implementations are checked against `O` and every call inside them against all registered fragments.
 * Usage: `defineFragment<PlaybackState, 'Content', PlaybackOps>()({ state, liveOnly, getters, actions, mutations })`.
 */
export function defineFragment<S extends object, M extends ModuleName, O extends FragmentOps = object>() {
  return (fragment: Fragment<S, M, O>) => fragment;
}

/** A check that the fragments listed by an assembly are those the registry names, with the operations it names. */
export type RegisteredFragments<M extends ModuleName> = {
  [K in keyof StoreModules[M]]: AnyFragment & Partial<Implementations<never, M, StoreModules[M][K] & FragmentOps>>;
};

/** Any fragment, as the assembly handles them. */
export interface AnyFragment extends FieldRoles<Record<string, unknown>> {
  state: () => object;
  getters?: Record<string, unknown>;
  actions?: Record<string, unknown>;
  mutations?: Record<string, unknown>;
}

/** A namespaced module merged from fragments, with the roles of all their fields. */
export interface MergedModule {
  namespaced: true;
  state: () => Record<string, unknown>;
  getters: GetterTree<Record<string, unknown>, RootState>;
  actions: ActionTree<Record<string, unknown>, RootState>;
  mutations: MutationTree<Record<string, unknown>>;
  roles: Required<FieldRoles<Record<string, unknown>>>;
}

const ROLES = ['liveOnly', 'shared', 'recordLists', 'secret', 'plain'] as const;

/** Merges fragments into one namespaced module; a name defined twice is a programming error and throws. */
export function mergeFragments(fragments: Record<string, AnyFragment>): MergedModule {
  const owner: Record<string, string> = {};
  const claim = (kind: string, name: string, by: string) => {
    const key = `${kind}:${name}`;
    if (owner[key]) throw new Error(`[store] ${kind} "${name}" defined by both ${owner[key]} and ${by}`);
    owner[key] = by;
  };
  const merged: MergedModule = {
    namespaced: true,
    state: () => ({}),
    getters: {},
    actions: {},
    mutations: {},
    roles: { liveOnly: [], shared: [], recordLists: [], secret: [], plain: [] },
  };
  const states: (() => object)[] = [];
  for (const [by, fragment] of Object.entries(fragments)) {
    states.push(fragment.state);
    const fields = Object.keys(fragment.state());
    for (const field of fields) claim('state field', field, by);
    for (const role of ROLES) {
      for (const field of fragment[role] ?? []) {
        if (!fields.includes(field)) throw new Error(`[store] ${by} gives a role to "${field}", which it does not own`);
        (merged.roles[role] as string[]).push(field);
      }
    }
    for (const kind of ['getters', 'actions', 'mutations'] as const) {
      for (const [name, operation] of Object.entries(fragment[kind] ?? {})) {
        claim(kind.slice(0, -1), name, by);
        (merged[kind] as Record<string, unknown>)[name] = operation;
      }
    }
  }
  merged.state = () => Object.assign({}, ...states.map((s) => s()));
  return merged;
}

/**
 * Actions whose code is loaded when one of them is first dispatched (or earlier, by whoever imports the same
 * module): code a launch does not need stays out of the entry, and a dispatch made before it is loaded waits for
 * it and then runs. `names` lists every action of `A` (the type check refuses a missing or an unknown one); a load
 * that fails fails that dispatch, and the next one tries again.
 */
export function lazyActions<M extends ModuleName, A>(
  names: { [K in keyof A]: true },
  load: () => Promise<ActionImpls<M, A>>,
): ActionImpls<M, A> {
  type Impl = (ctx: ScopedContext<M>, ...args: unknown[]) => unknown;
  let loaded: Record<string, Impl> | null = null;
  let loading: Promise<Record<string, Impl>> | null = null;
  const implementations = () => {
    loading ??= load().then(
      (map) => (loaded = map as unknown as Record<string, Impl>),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const actions: Record<string, Impl> = {};
  for (const name of Object.keys(names)) {
    // Once loaded, a dispatch runs in the same task, as an action defined here would (the heart follows the tap).
    actions[name] = (ctx, ...args) =>
      loaded ? loaded[name]!(ctx, ...args) : implementations().then((map) => map[name]!(ctx, ...args));
  }
  return actions as unknown as ActionImpls<M, A>;
}
