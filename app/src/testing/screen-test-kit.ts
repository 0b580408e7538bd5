// Test kit for screen components: a store with the full names screens use, recording what they dispatch,
// message lookup that shows message paths, and a memory router with the app's route names.
import { createStore } from 'vuex';
import { createI18n } from 'vue-i18n';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import {
  storeKey,
  typedStore,
  vuexStore,
  type ActionName,
  type ActionPayload,
  type AppStore,
  type GetterValues,
} from '../core/store/app-store';
import { createModules } from '../app/store/create-store';
import { createFakeDeps } from './fake-deps';
import { RouteName } from '../core/navigation/navigate';
import type { RootState } from '../core/store/registry';
import { screenDepsKey, type ScreenDeps } from '../screens/shared/screen-deps';

export interface Dispatched {
  name: string;
  payload: unknown;
}

/** Scripted answers of actions by full name; an action without one completes with nothing. */
export type ScriptedActions = { [K in ActionName]?: (payload: ActionPayload<K>[0]) => unknown };

export interface ScreenStoreOptions {
  /** State laid over the fresh one, by module. */
  state?: { [M in keyof RootState]?: Partial<RootState[M]> };
  /** Getter values by full name, in place of the real getters; a function value is a getter taking an argument. */
  getters?: Partial<GetterValues>;
  actions?: ScriptedActions;
  /** Actions that run for real (and are still recorded), such as a flag's setter. */
  real?: ActionName[];
}

/**
 * A store with every module, state field, getter and mutation of the real one, whose actions only record what
 * they were asked and answer as scripted. Built from the same modules, so a screen that dispatches a name the
 * store does not have fails here too.
 */
export function createScreenStore(o: ScreenStoreOptions = {}) {
  const dispatched: Dispatched[] = [];
  const modules = createModules(createFakeDeps());
  for (const [module, definition] of Object.entries(modules)) {
    const base = definition.state();
    definition.state = () => ({ ...base, ...(o.state?.[module as keyof RootState] ?? {}) });
    for (const [short, action] of Object.entries(definition.actions)) {
      const name = `${module}/${short}` as ActionName;
      const run = action as (this: unknown, ctx: unknown, payload: unknown) => unknown;
      definition.actions[short] = function (this: unknown, ctx: unknown, payload: unknown) {
        dispatched.push({ name, payload });
        if (o.real?.includes(name)) return run.call(this, ctx, payload);
        return (o.actions?.[name] as ((p: unknown) => unknown) | undefined)?.(payload);
      };
    }
    for (const [full, value] of Object.entries(o.getters ?? {})) {
      const [owner, short] = full.split('/');
      if (owner === module) definition.getters[short] = () => value;
    }
  }
  const vuex = createStore<RootState>({ modules });
  // A misspelt dispatch is a fault of the screen, not something to let pass quietly.
  const dispatch = vuex.dispatch.bind(vuex);
  vuex.dispatch = ((type: string, payload?: unknown) => {
    const [module, short] = type.split('/');
    if (!modules[module as keyof typeof modules]?.actions[short]) throw new Error(`[test] unknown action ${type}`);
    return dispatch(type, payload);
  }) as typeof vuex.dispatch;
  return { store: typedStore(vuex), dispatched };
}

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
export function screenGlobal(store: AppStore, router: Router, deps: ScreenDeps) {
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    messages: { en: {} },
    missingWarn: false,
    fallbackWarn: false,
  });
  return {
    plugins: [[vuexStore(store), storeKey] as [ReturnType<typeof vuexStore>, typeof storeKey], i18n, router],
    provide: { [screenDepsKey as symbol]: deps },
  };
}
