// Connectivity for screens: is the content service reachable (one call), and does the device have a network at all
// (a live flag from the platform, for what screens show while offline).
import { hasInjectionContext, inject, readonly, ref, type Ref } from 'vue';
import { storeKey, type AppStore } from '../core/store/app-store';

let bound: AppStore | undefined;

/** Bootstrap hands over the app's store, so the check also works from event handlers outside set-up. */
export function bindConnectivity(store: AppStore): void {
  bound = store;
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
