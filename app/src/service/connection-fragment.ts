// Content/checkConnection: refreshing the credentials doubles as the check that the service is reachable.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState } from '../core/store/types';

export function createConnectionFragment(deps: StoreDeps): Fragment<object, ContentState> {
  return {
    state: () => ({}),
    actions: {
      /** Completes when the service answered (the token is refreshed); fails when the app is offline. */
      async checkConnection({ dispatch, rootState }): Promise<void> {
        // Before any credentials exist (a first launch that failed) the platform's id is the one to ask for.
        const device = rootState.Auth.userData.device || (await deps.platform.getInfo()).uuid;
        await dispatch('Auth/establishCredentials', device, { root: true });
      },
    },
  };
}
