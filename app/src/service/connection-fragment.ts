// Content/checkConnection: refreshing the credentials doubles as the check that the service is reachable.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';

export interface ConnectionOps {
  actions: {
    /** Completes when the service answered (the token is refreshed); fails when the app is offline. */
    checkConnection(): Promise<void>;
  };
}

export function createConnectionFragment(deps: Pick<BoundaryDeps, 'platform'>) {
  return defineFragment<object, 'Content', ConnectionOps>()({
    state: () => ({}),
    actions: {
      async checkConnection({ dispatch, rootState }) {
        // Before any credentials exist (a first launch that failed) the platform's id is the one to ask for.
        const device = rootState.Auth.userData.device || (await deps.platform.getInfo()).uuid;
        await dispatch('Auth/establishCredentials', device, { root: true });
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentFragments {
    connection: ConnectionOps;
  }
}
