// The one state store: six namespaced modules, assembled in a fixed order.
import { createStore, type Module, type Plugin, type Store } from 'vuex';
import type { InjectionKey } from 'vue';
import type { StoreDeps } from './deps';
import type { RootState } from './types';
import { createAppModule } from './modules/app-module';
import { createAuthModule } from './modules/auth-module';
import { createLangModule } from '../../localisation/lang-module';
import { createContentModule } from './content';
import { createNavModule } from '../navigation/nav-module';
import { createGuideAudioModule } from '../../playback/guide-audio-module';

export type AppStore = Store<RootState>;
export const storeKey: InjectionKey<AppStore> = Symbol('store');

export interface CreateAppStoreOptions {
  plugins?: Plugin<RootState>[];
  /** State laid over the initial state before any plugin runs (the restored saved copy). */
  initialState?: RootState;
}

function createModules(deps: StoreDeps): Record<keyof RootState, Module<object, RootState>> {
  return {
    App: createAppModule(),
    Auth: createAuthModule(deps),
    Lang: createLangModule(deps),
    Content: createContentModule(deps),
    Nav: createNavModule(),
    Audio: createGuideAudioModule(deps),
  } as Record<keyof RootState, Module<object, RootState>>;
}

/**
 * The state of a fresh store: what a first launch starts from and what a saved copy is laid over. Read from
 * the modules' own state factories, so start-up does not build a whole second store for it.
 */
export function initialRootState(deps: StoreDeps): RootState {
  const state: Record<string, unknown> = {};
  for (const [name, module] of Object.entries(createModules(deps))) {
    state[name] = typeof module.state === 'function' ? (module.state as () => object)() : module.state;
  }
  return state as unknown as RootState;
}

export function createAppStore(deps: StoreDeps, options: CreateAppStoreOptions = {}): AppStore {
  const store = createStore<RootState>({ strict: false, modules: createModules(deps) });
  // The restored copy goes in first, so plugins (persistence) see it as the starting point, not as a change.
  if (options.initialState) store.replaceState(options.initialState);
  for (const plugin of options.plugins ?? []) plugin(store);
  return store;
}
