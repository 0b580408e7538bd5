// Test kit for screen components: a store with the full names screens use, recording what they dispatch,
// message lookup that shows message paths, and a memory router with the app's route names.
import { createStore, type Store } from 'vuex';
import { createI18n } from 'vue-i18n';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { storeKey } from '../../core/store/app-store';
import { RouteName } from '../../core/navigation/navigate';
import type { RootState } from '../../core/store/registry';
import { screenDepsKey, type ScreenDeps } from './screen-deps';

/**
 * One recorded dispatch: `name` is the full name, such as "Content/setStoryDetail", and `payload`
 * is the very value passed, not a copy.
 */
export interface Dispatched {
  name: string;
  payload: unknown;
}

export interface ScreenStoreOptions {
  /**
   * Laid over the default `Content` state key by key; a nested object given here replaces the
   * default one whole.
   */
  content?: Record<string, unknown>;
  version?: string | null;
  /** Getter values by short name; a function value is a getter taking an argument. */
  getters?: Record<string, unknown>;
  /** Action results by full name; a function gets the payload. Unlisted actions resolve with nothing. */
  actions?: Record<string, (payload: unknown) => unknown>;
}

/**
 * Only the actions listed here exist in the test store. A dispatch of any other name is not
 * recorded, and a result given for it in `actions` is never used, so a screen's new action has to
 * be added here first.
 */
const ACTIONS: Record<string, string[]> = {
  Content: [
    'editStoryTagMemory',
    'editAmbienceTagMemory',
    'getContentBookmarks',
    'setStoryDetail',
    'setAmbienceDetail',
    'getContents',
    'resetMemory',
    'removeDownloadContent',
    'removeDownloadContents',
    'setContentPlayingState',
    'pauseContentAudio',
    'unPauseContentAudio',
  ],
  App: ['setVersion'],
  Nav: ['setAnimation'],
};

/**
 * Each call builds its own store and its own list, so tests do not see each other's dispatches.
 */
export function createScreenStore(o: ScreenStoreOptions = {}) {
  const dispatched: Dispatched[] = [];
  const actionsOf = (module: string) =>
    Object.fromEntries(
      ACTIONS[module].map((short) => [
        short,
        (_ctx: unknown, payload: unknown) => {
          const name = `${module}/${short}`;
          // Recorded before the handler runs, so a dispatch whose handler throws is in the list
          // too. Vuex wraps a plain result in a promise, so callers can await either kind.
          dispatched.push({ name, payload });
          return o.actions?.[name]?.(payload);
        },
      ]),
    );
  // Each value is wrapped in a getter that returns it unchanged. A function value therefore comes
  // back as a function, and the screen calls it with its argument, as in `getter(uid)`.
  const getters = Object.fromEntries(Object.entries(o.getters ?? {}).map(([k, v]) => [k, () => v]));
  const store = createStore({
    modules: {
      App: { namespaced: true, state: () => ({ version: o.version ?? null }), actions: actionsOf('App') },
      Nav: { namespaced: true, state: () => ({}), actions: actionsOf('Nav') },
      Content: {
        namespaced: true,
        state: () => ({
          activeContent: {},
          lastPlayedStories: [],
          audioCurrentTime: 0,
          isBundleTrackPlaying: false,
          audioPreview: {},
          isAudioPlaying: false,
          isShowAudioBox: false,
          downloadContents: [],
          ...o.content,
        }),
        getters,
        actions: actionsOf('Content'),
      },
    },
  }) as unknown as Store<RootState>;
  // `dispatched` is the live array: it goes on filling after this return, so a test can take it
  // before acting.
  return { store, dispatched };
}

/**
 * Every named route has its name as its path, so pushing "/settings" lands on the route
 * "settings". The blank component renders nothing, which keeps real screens out of the test.
 */
export function createScreenRouter(): Router {
  const blank = defineComponent({ render: () => null });
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: blank },
      ...Object.values(RouteName).map((name) => ({ path: `/${name}`, name, component: blank })),
    ],
  });
}

export function createScreenDeps(appVersion = '1.8.0') {
  const pageViews: string[] = [];
  const deps: ScreenDeps = {
    analytics: { sendPageView: ({ path }) => void pageViews.push(path) },
    platform: { getInfo: async () => ({ platform: 'web', uuid: 'u-1', appVersion }) },
  };
  return { deps, pageViews };
}

/** Everything `mount(…, { global })` needs for a screen. */
export function screenGlobal(store: Store<RootState>, router: Router, deps: ScreenDeps) {
  // With no messages and the warnings off, a lookup gives back its own path, so tests can expect
  // "navigation.back" whatever the wording.
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    messages: { en: {} },
    missingWarn: false,
    fallbackWarn: false,
  });
  // The store is installed under `storeKey`, so only code that asks with that key finds it.
  return {
    plugins: [[store, storeKey] as [Store<RootState>, typeof storeKey], i18n, router],
    provide: { [screenDepsKey as symbol]: deps },
  };
}
