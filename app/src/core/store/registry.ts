// The store's shape, filled in by the modules and fragments themselves: each adds its state and its operations
// here with `declare module`, so the whole store is typed without this floor importing any of them.

/**
 * The Content module's state. Each fragment adds its slice:
 * `declare module '…/core/store/registry' { interface ContentState extends PlaybackState {} }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ContentState {}

/** The whole state by module name. Each module other than Content adds its own: `interface RootState { Lang: LangState }`. */
export interface RootState {
  Content: ContentState;
}

/**
 * The operations each fragment of the Content module declares, by fragment name:
 * `interface ContentFragments { playback: PlaybackOps }`, where `PlaybackOps` names its getters (with their
 * values) and its actions and mutations (with their signatures). The names and payloads of every call, from a
 * screen or inside a fragment, are checked against these; the assembly checks that it lists exactly these.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ContentFragments {}

/**
 * Every module's fragments by module name. A module of one fragment adds itself:
 * `interface StoreModules { Lang: { lang: LangOps } }`.
 */
export interface StoreModules {
  Content: ContentFragments;
}
