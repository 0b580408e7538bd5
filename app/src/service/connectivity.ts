// One call for screens that do not take the store's actions into themselves: is the content service reachable?
import { hasInjectionContext, inject } from 'vue';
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
