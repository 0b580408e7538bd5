// Connectivity for screens: is the content service reachable (one call), and does the device have a network at all
// (a live flag from the platform, for what screens show while offline). The device's network events also tell
// the store whether the service can be reached.
import { hasInjectionContext, inject, readonly, ref, type Ref } from 'vue';
import { storeKey, type AppStore } from '../core/store/app-store';

let bound: AppStore | undefined;

/**
 * Bootstrap hands over the app's store, so the check also works from event handlers outside set-up, and the
 * device's network events reach the store: offline marks the service unreachable; back online, or back on screen
 * while it is marked so, one check asks whether it answers again (its outcome, like any call's, sets the mark).
 */
export function bindConnectivity(store: AppStore, target: Window | undefined = globalThis.window): void {
  bound = store;
  if (!target) return;
  const offline = () => store.commit('Content/setServiceUnreachable', true);
  if (target.navigator?.onLine === false) offline();
  target.addEventListener('offline', offline);
  let asking = false;
  const askAgain = () => {
    if (asking || !store.getters['Content/isServiceUnreachable']) return;
    asking = true;
    checkConnection(store)
      .catch((error: unknown) => console.warn('[connectivity] the service still does not answer', error))
      .finally(() => (asking = false));
  };
  target.addEventListener('online', askAgain);
  // A network restored while the app was away (Wi-Fi switched on in the phone's settings) may raise no event here.
  target.document?.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'visible') askAgain();
  });
}

/** Runs `Content/checkConnection`: resolves when the service can be reached, rejects when it cannot. */
export async function checkConnection(store?: AppStore): Promise<void> {
  const target = store ?? (hasInjectionContext() ? inject(storeKey, undefined) : undefined) ?? bound;
  if (!target) throw new Error('[connectivity] no store');
  await target.dispatch('Content/checkConnection');
}

const online = ref(true);
let following = false;

/**
 * True while the device says it has a network (`navigator.onLine` and its online/offline events), false while it
 * says it has none. A true is no promise that the service answers; without a browser it stays true.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  if (!following && typeof window !== 'undefined' && typeof navigator !== 'undefined') {
    following = true;
    online.value = navigator.onLine !== false;
    window.addEventListener('online', () => (online.value = true));
    window.addEventListener('offline', () => (online.value = false));
  }
  return readonly(online);
}
