// A fragment is one subsystem's share of a namespaced module: its state slice and the operations on it.
import type { ActionTree, GetterTree, MutationTree } from 'vuex';
import type { RootState } from './types';

export interface Fragment<S extends object, M = S> {
  state: () => S;
  getters?: GetterTree<M, RootState>;
  actions?: ActionTree<M, RootState>;
  mutations?: MutationTree<M>;
}

export interface MergedModule<M> {
  namespaced: true;
  state: () => M;
  getters: GetterTree<M, RootState>;
  actions: ActionTree<M, RootState>;
  mutations: MutationTree<M>;
}

/** Merges fragments into one namespaced module; a name defined twice is a programming error and throws. */
export function mergeFragments<M extends object>(fragments: Record<string, Fragment<object, M>>): MergedModule<M> {
  const owner: Record<string, string> = {};
  const claim = (kind: string, name: string, by: string) => {
    const key = `${kind}:${name}`;
    if (owner[key]) throw new Error(`[store] ${kind} "${name}" defined by both ${owner[key]} and ${by}`);
    owner[key] = by;
  };
  const getters: GetterTree<M, RootState> = {};
  const actions: ActionTree<M, RootState> = {};
  const mutations: MutationTree<M> = {};
  const states: (() => object)[] = [];
  for (const [by, f] of Object.entries(fragments)) {
    states.push(f.state);
    for (const field of Object.keys(f.state())) claim('state field', field, by);
    for (const [n, g] of Object.entries(f.getters ?? {})) {
      claim('getter', n, by);
      getters[n] = g;
    }
    for (const [n, a] of Object.entries(f.actions ?? {})) {
      claim('action', n, by);
      actions[n] = a;
    }
    for (const [n, m] of Object.entries(f.mutations ?? {})) {
      claim('mutation', n, by);
      mutations[n] = m;
    }
  }
  return {
    namespaced: true,
    state: () => Object.assign({}, ...states.map((s) => s())) as M,
    getters,
    actions,
    mutations,
  };
}
