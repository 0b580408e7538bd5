// Content/checkConnection: refreshing the credentials doubles as the check that the service is reachable.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentState } from '../core/store/registry';

export function createConnectionFragment(deps: Pick<BoundaryDeps, 'platform'>) {
  return defineFragment<object, ContentState>()({
    state: () => ({}),
    actions: {
      /** Completes when the service answered (the token is refreshed); fails when the app is offline. */
      async checkConnection({ dispatch, rootState }): Promise<void> {
        // Before any credentials exist (a first launch that failed) the platform's id is the one to ask for.
        const device = rootState.Auth.userData.device || (await deps.platform.getInfo()).uuid;
        await dispatch('Auth/establishCredentials', device, { root: true });
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentFragments {
    connection: ReturnType<typeof createConnectionFragment>;
  }
}
