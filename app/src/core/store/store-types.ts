// The store's names and payloads, read from the operations each fragment declares (registry.ts): full names
// ("Content/playContentAudio") for screens, short names for a fragment's own calls. A misspelt name or a wrong
// payload fails the type check on both sides.
import type { RootState, StoreModules } from './registry';

/**
 * What a fragment declares of its operations: getter names with the value each reads as (a function for a getter
 * taking an argument), and action and mutation names with their call signature (payload → result).
 */
export interface FragmentOps {
  getters?: object;
  actions?: object;
  mutations?: object;
}

export type ModuleName = keyof StoreModules & string;
/** The state of module `M`, as its `declare module` block adds it to the root state. */
export type ModuleState<M extends ModuleName> = M extends keyof RootState ? RootState[M] : never;
type Part = 'getters' | 'actions' | 'mutations';

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** One part of a fragment's operations; a fragment without it names nothing there. */
export type OpsPart<O, P extends Part> = O extends { [K in P]: infer T } ? (T extends object ? T : object) : object;

/** One part of a module's operations: the union of its fragments' declarations. */
export type ModulePart<M extends ModuleName, P extends Part> = UnionToIntersection<
  OpsPart<StoreModules[M][keyof StoreModules[M]], P>
>;

type Named<M extends string, T> = { [K in keyof T & string as `${M}/${K}`]: T[K] };
type AllOf<P extends Part> = UnionToIntersection<{ [M in ModuleName]: Named<M, ModulePart<M, P>> }[ModuleName]>;

/** Every action by full name, with its call signature. */
export type StoreActions = AllOf<'actions'>;
/** Every getter by full name, with its value. */
export type StoreGetters = AllOf<'getters'>;
/** Every mutation by full name, with its call signature. */
export type StoreMutations = AllOf<'mutations'>;

export type ActionName = keyof StoreActions & string;
export type GetterName = keyof StoreGetters & string;
export type MutationName = keyof StoreMutations & string;

type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;
/** The payload argument as a call with options must pass it: `undefined` for an operation that takes none. */
type PayloadOf<F> = Args<F> extends [] ? undefined : Args<F>[0];

/** What a getter reads as: a value, or a function for getters that take an argument. */
export type GetterValues = { readonly [K in GetterName]: StoreGetters[K] };
/** What an action completes with. */
export type ActionResult<K extends ActionName> = Result<StoreActions[K]>;
/** The payload argument of an action or mutation: none, optional or required. */
export type ActionPayload<K extends ActionName> = Args<StoreActions[K]>;
export type MutationPayload<K extends MutationName> = Args<StoreMutations[K]>;

/** A fragment's `commit`: its module's mutations by short name, any other by full name with `{ root: true }`. */
export interface ScopedCommit<M extends ModuleName> {
  <K extends keyof ModulePart<M, 'mutations'> & string>(type: K, ...payload: Args<ModulePart<M, 'mutations'>[K]>): void;
  <K extends MutationName>(type: K, payload: PayloadOf<StoreMutations[K]>, options: { root: true }): void;
}

/** A fragment's `dispatch`: its module's actions by short name, any other by full name with `{ root: true }`. */
export interface ScopedDispatch<M extends ModuleName> {
  <K extends keyof ModulePart<M, 'actions'> & string>(
    type: K,
    ...payload: Args<ModulePart<M, 'actions'>[K]>
  ): Promise<Result<ModulePart<M, 'actions'>[K]>>;
  <K extends ActionName>(
    type: K,
    payload: PayloadOf<StoreActions[K]>,
    options: { root: true },
  ): Promise<ActionResult<K>>;
}

/** The module's own getters by short name, as a fragment's actions and getters read them. */
export type ScopedGetters<M extends ModuleName> = {
  readonly [K in keyof ModulePart<M, 'getters'>]: ModulePart<M, 'getters'>[K];
};

/** What a fragment's action receives: its module's state and names, and the whole store's by full name. */
export interface ScopedContext<M extends ModuleName> {
  state: ModuleState<M>;
  getters: ScopedGetters<M>;
  rootState: RootState;
  rootGetters: GetterValues;
  commit: ScopedCommit<M>;
  dispatch: ScopedDispatch<M>;
}
