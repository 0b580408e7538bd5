// The one state store: six namespaced modules, assembled in a fixed order, and what the saved copy does with
// each of their fields, read from the fragments that own them.
import { createStore, type Plugin, type Store } from 'vuex';
import { keepPlain, mergeFragments, type MergedModule } from '../../core/store/fragment';
import type { RootState, StoreModules } from '../../core/store/registry';
import { typedStore, type AppStore } from '../../core/store/app-store';
import type { SavedFields } from '../../core/store/persistence/overlay';
import { createAppModule } from '../../core/store/app-module';
import { createNavModule } from '../../core/navigation/nav-module';
import { createAuthModule } from '../../service/auth-module';
import { createLangModule } from '../../localisation/lang-module';
import { createGuideAudioModule } from '../../playback/guide-audio-module';
import { createContentModule } from './content-module';
import type { StoreDeps } from './store-deps';
import { reportingClient } from '../../service/reachability';

export type { AppStore };

export interface CreateAppStoreOptions {
  plugins?: Plugin<RootState>[];
  /** State laid over the initial state before any plugin runs (the restored saved copy). */
  initialState?: RootState;
}

/** The six modules, each merged from its fragments. */
export function createModules(deps: StoreDeps): { [M in keyof StoreModules]: MergedModule } {
  return {
    App: mergeFragments({ app: createAppModule() }),
    Auth: mergeFragments({ auth: createAuthModule(deps) }),
    Lang: mergeFragments({ lang: createLangModule() }),
    Content: createContentModule(deps),
    Nav: mergeFragments({ nav: createNavModule() }),
    Audio: mergeFragments({ guideAudio: createGuideAudioModule(deps) }),
  };
}

/**
 * The state of a fresh store (what a first launch starts from and what a saved copy is laid over) and the roles
 * of its fields, read from the modules' own factories, so start-up does not build a whole second store for it.
 */
export function describeStore(deps: StoreDeps): { initial: RootState; fields: SavedFields } {
  const state: Record<string, unknown> = {};
  const fields: SavedFields = { modules: [], liveOnly: {}, shared: [], recordLists: {}, secret: [], plain: {} };
  for (const [name, module] of Object.entries(createModules(deps))) {
    state[name] = module.state();
    fields.modules.push(name);
    fields.liveOnly[name] = module.roles.liveOnly;
    fields.recordLists[name] = module.roles.recordLists;
    fields.plain[name] = module.roles.plain;
    fields.shared.push(...module.roles.shared.map((field) => `${name}.${field}`));
    fields.secret.push(...module.roles.secret.map((field) => `${name}.${field}`));
  }
  return { initial: state as unknown as RootState, fields };
}

/** `state` with the fields the fragments keep plain taken out of Vue's reactivity before the store wraps it. */
function withPlainFields(state: RootState, modules: ReturnType<typeof createModules>): RootState {
  const all = state as unknown as Record<string, Record<string, unknown>>;
  for (const [name, module] of Object.entries(modules)) {
    for (const field of module.roles.plain) if (all[name]) all[name][field] = keepPlain(all[name][field]);
  }
  return state;
}

export function createAppStore(deps: StoreDeps, options: CreateAppStoreOptions = {}): AppStore {
  // Every call of the service tells whether it answers, which the cards show; heard once the store exists.
  const reach = { heard: (reached: boolean): void => void reached };
  const modules = createModules({ ...deps, client: reportingClient(deps.client, (reached) => reach.heard(reached)) });
  const store: Store<RootState> = createStore<RootState>({ strict: false, modules });
  // The restored copy goes in first, so plugins (persistence) see it as the starting point, not as a change.
  if (options.initialState) store.replaceState(withPlainFields(options.initialState, modules));
  for (const plugin of options.plugins ?? []) plugin(store);
  const app = typedStore(store);
  reach.heard = (reached) => {
    if (app.getters['Content/isServiceUnreachable'] === reached) app.commit('Content/setServiceUnreachable', !reached);
  };
  return app;
}
