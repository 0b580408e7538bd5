// Installs the cached app shell so a browser opens the app with no network. Not used inside the
// phone's web view, where the shell ships with the app.
import { registerSW } from 'virtual:pwa-register';

/** Registers the service worker once the page has loaded; a failure is logged and the app goes on. */
export function registerOfflineShell(platform: string): void {
  if (platform !== 'web' || !('serviceWorker' in navigator)) return;
  // The dev server serves modules the worker would pin; every built app gets it, whatever mode it was built in
  // (a build under NODE_ENV=test or development is still what some browser will open).
  if (import.meta.hot) return;
  registerSW({
    immediate: false,
    onRegisterError: (error: unknown) => console.warn('[offline-shell] registration failed', error),
  });
}
