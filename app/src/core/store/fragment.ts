// A fragment is one subsystem's share of a namespaced module: its state slice, what the saved copy does with
// each of its fields, and the operations on it.
import { markRaw, toRaw } from 'vue';
import type { ActionHandler, ActionTree, Getter, GetterTree, Mutation, MutationTree } from 'vuex';
import type { RootState } from './registry';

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

export type GetterMap<M> = Record<string, Getter<M, RootState>>;
export type ActionMap<M> = Record<string, ActionHandler<M, RootState>>;
export type MutationMap<M> = Record<string, Mutation<M>>;

/**
 * One fragment: `S` is the slice it owns, `M` the state of the module it is part of (its actions and getters see
 * the whole module; its mutations write only its slice).
 */
export interface Fragment<
  S extends object,
  M,
  G extends GetterMap<M>,
  A extends ActionMap<M>,
  Mu extends MutationMap<M>,
> extends FieldRoles<S> {
  state: () => S;
  getters?: G;
  actions?: A;
  mutations?: Mu;
}

/**
 * Declares a fragment with its slice type `S` (and the module state `M` its operations see), keeping the exact
 * type of every getter, action and mutation so that calls by name are checked.
 * Usage: `defineFragment<PlaybackState, ContentState>()({ state, liveOnly, getters, actions, mutations })`.
 */
export function defineFragment<S extends object, M = S>() {
  // No defaults on these: a default would keep the operations from being typed by their context.
  return <G extends GetterMap<M>, A extends ActionMap<M>, Mu extends MutationMap<M>>(
    fragment: Fragment<S, M, G, A, Mu>,
  ) => fragment;
}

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
