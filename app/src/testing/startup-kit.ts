// The store and router a launch check runs against, wired to a content service at `base`.
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createAppStore, describeStore } from '../app/store/create-store';
import { type AppStore } from '../core/store/app-store';
import { overlaySavedState } from '../core/store/persistence/overlay';
import type { RootState } from '../core/store/registry';
import { createContentClient } from '../service/content-client';
import { createHttpClient, type HttpClientOptions } from '../service/http';
import { createFakeDeps, type FakeDeps } from './fake-deps';

/** A store over `saved` (null: a first launch) whose content client talks to `base`. */
export function startupStore(
  base: string,
  saved: RootState | null,
  http: HttpClientOptions = {},
): { deps: FakeDeps; store: AppStore } {
  const config = { serviceBaseUrl: base, productionServiceBaseUrl: base };
  const deps = createFakeDeps({ client: createContentClient(config, createHttpClient(base, http)) });
  const { initial, fields } = describeStore(deps);
  const store = createAppStore(deps, { initialState: overlaySavedState(initial, saved, fields) });
  return { deps, store };
}

/** What the saved copy holds after a launch: the store's state through JSON. */
export const saveOf = (store: AppStore): RootState => JSON.parse(JSON.stringify(store.state));

/** Just the addresses a launch can end on, with empty screens. */
export function startupRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/get-started/step/:activeStep', component: {} },
      { path: '/', redirect: '/home' },
      { path: '/home', component: {} },
      { path: '/story/detail', component: {} },
    ],
  });
}
