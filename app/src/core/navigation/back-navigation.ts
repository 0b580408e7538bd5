// The platform's back (the browser's back, Android's back button) runs the back control of the screen shown.
// Navigation only replaces routes, so there is no history to go back through: each screen with a back control
// registers what it does, and an inner screen is never left for whatever page came before the app.
import type { Router } from 'vue-router';

/** What a screen's back control does; it may run asynchronously. */
export type BackAction = () => unknown;

const actions: { run: BackAction }[] = [];

/**
 * Makes `run` the back action while it is registered; the latest registration wins (the screen entering over the
 * one leaving, a dialog over its screen). Returns the unregistration.
 */
export function registerBackAction(run: BackAction): () => void {
  const entry = { run };
  actions.push(entry);
  return () => {
    const i = actions.indexOf(entry);
    if (i >= 0) actions.splice(i, 1);
  };
}

/** Runs the back action of what is shown. False when there is none (a main tab), so the platform may leave. */
export function runBackAction(): boolean {
  const top = actions[actions.length - 1];
  if (!top) return false;
  Promise.resolve()
    .then(top.run)
    .catch((error: unknown) => console.warn('[back] the back action failed', error));
  return true;
}

/** The part of @capacitor/app that the Android back button needs; tests hand in their own. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  /** Sends the app to the background, as Android's back does on a first screen; playback goes on. */
  minimizeApp(): Promise<void>;
}

export interface BackNavigationOptions {
  /** "android", "ios" or "web", as Capacitor names the platform. */
  platform: string;
  app: BackButtonSource;
  window?: Window;
}

export interface BackNavigation {
  /** Hands over the app's router, once made: the browser's back needs its current route and its moves. */
  follow(router: Router): void;
}

/**
 * Binds the platform's back: on Android the back button, on the web the browser's back; iOS has neither. Where the
 * shown screen has no back control (a main tab) Android goes to the background and the browser goes back as usual.
 * Call it before the router is made: the browser's back must reach this listener before the router's own.
 */
export function bindBackNavigation(options: BackNavigationOptions): BackNavigation {
  if (options.platform === 'android') {
    options.app
      .addListener('backButton', () => {
        if (!runBackAction()) options.app.minimizeApp().catch((e: unknown) => console.warn('[back] minimize', e));
      })
      .catch((error: unknown) => console.warn('[back] no back button listener', error));
  } else if (options.platform === 'web') {
    return bindBrowserBack(options.window ?? window);
  }
  return { follow: () => undefined };
}

/** Marks the app's own history entry, the one the browser's back leaves. */
const GUARD = 'appBackGuard';

function bindBrowserBack(win: Window): BackNavigation {
  const { history } = win;
  let router: Router | undefined;
  const guarded = (state: unknown) => Boolean((state as Record<string, unknown> | null)?.[GUARD]);
  const here = () => router?.currentRoute.value.fullPath ?? win.location.pathname;
  // The router keeps the current entry's address; the one it rewrites is ours, so the entry below it is what the
  // browser's back reaches, and the move to it says "back".
  const pushGuard = () => history.pushState({ ...history.state, [GUARD]: true }, '', here());
  // Listeners of one event run in the order they were added: this one comes before the router's, which would
  // otherwise open the address the entry below held long ago.
  win.addEventListener('popstate', (event) => {
    // Before the router is there, or a move onto our own entry (an address replayed onto it): the router's to follow.
    if (!router || guarded(event.state)) return;
    event.stopImmediatePropagation();
    if (runBackAction()) {
      pushGuard();
      return;
    }
    // A main tab: leave as a browser does, from an entry that shows where the app was.
    history.replaceState(history.state, '', here());
    history.back();
  });
  return {
    follow(r) {
      router = r;
      r.afterEach((_to, _from, failure) => {
        if (!failure && !guarded(history.state)) pushGuard();
      });
    },
  };
}
