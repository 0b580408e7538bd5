// Home mounted one way per page load, for bench:hydrate: built anew (as the app does today), hydrated over the
// markup Vue's server renderer makes of it, or hydrated over the markup the page itself drew (what the saved
// picture of Home holds). The store is the app's own, laid over the saved copy the benchmark hands in.
import { createApp, createSSRApp, h, type App } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '../../app/src/app/routes';
import { createAppStore, describeStore } from '../../app/src/app/store/create-store';
import { storeKey, vuexStore } from '../../app/src/core/store/app-store';
import { overlaySavedState } from '../../app/src/core/store/persistence';
import { createMessageLookup } from '../../app/src/localisation/i18n';
import { provideScreenDeps } from '../../app/src/screens/shared/screen-deps';
import { createFakeDeps } from '../../app/src/testing/fake-deps';
import '../../app/src/core/theme.css';

export interface HydrateResult {
  /** ms of `app.mount`, and of the first frame's style and layout after it. */
  mount: number;
  layout: number;
  /** Hydration mismatches Vue reported. */
  mismatches: number;
  /** New-story cards marked offline whose element still lacks the offline look: left as the markup had them. */
  stale: number;
  /** The markups made in the "render" mode. */
  ssr?: string;
  dom?: string;
}

declare global {
  interface Window {
    /** The saved copy, "Module.field" → text, as the app restores it. */
    __savedCopy: Record<string, string>;
    __result: Promise<HydrateResult>;
  }
}

const SHELL = { render: () => h('div', { class: 'app-shell' }, [h(RouterView)]) };

async function homeApp(make: typeof createApp | typeof createSSRApp): Promise<App> {
  const deps = createFakeDeps();
  const { initial, fields } = describeStore(deps);
  const saved: Record<string, Record<string, unknown>> = {};
  for (const [key, text] of Object.entries(window.__savedCopy)) {
    const [module, field] = key.split('.');
    (saved[module] ??= {})[field] = JSON.parse(text);
  }
  const store = createAppStore(deps, { initialState: overlaySavedState(initial, saved, fields) });
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push('/home');
  await router.isReady();
  const app = make(SHELL);
  app.use(vuexStore(store), storeKey);
  app.use(router);
  app.use(createMessageLookup(store.state.Lang.lang));
  provideScreenDeps(app, deps);
  return app;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));

async function run(mode: string): Promise<HydrateResult> {
  const root = document.getElementById('app')!;
  if (mode === 'render') {
    const ssr = await renderToString(await homeApp(createSSRApp));
    (await homeApp(createApp)).mount(root);
    await nextFrame();
    return { mount: NaN, layout: NaN, mismatches: 0, stale: 0, ssr, dom: root.innerHTML };
  }
  let mismatches = 0;
  const error = console.error.bind(console);
  const warn = console.warn.bind(console);
  const count =
    (log: (...a: unknown[]) => void) =>
    (...args: unknown[]) => {
      if (args.some((a) => /hydration/i.test(String(a)))) mismatches++;
      log(...args);
    };
  console.error = count(error);
  console.warn = count(warn);
  // Offline at this launch, online when the markup was made: the cards are drawn otherwise than the markup shows.
  if (mode === 'hydrate-offline') Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
  const markup = mode.startsWith('hydrate-') ? localStorage.getItem(mode === 'hydrate-dom' ? 'dom' : 'ssr') : null;
  if (markup !== null) root.innerHTML = markup;
  const app = await homeApp(markup === null ? createApp : createSSRApp);
  await nextFrame();
  const start = performance.now();
  app.mount(root);
  const mounted = performance.now();
  await nextFrame();
  const before = performance.now();
  void document.body.offsetHeight;
  const layout = performance.now() - before;
  const stale = [...root.querySelectorAll('.home__new-card')].filter(
    (card) => card.querySelector('[data-testid="offline-mark"]') && !card.matches('.home__new-card--offline'),
  ).length;
  return { mount: mounted - start, layout, mismatches, stale };
}

window.__result = run(location.hash.slice(1));
