// Content/checkConnection: refreshing the credentials doubles as the check that the service is reachable. Also
// whether the service is thought unreachable now, which the cards show; every answer of the service clears it.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';

export interface ConnectionState {
  /** Live only: set by the device going offline, a call that got no answer or a failed start-up check. */
  serviceUnreachable: boolean;
}

export interface ConnectionOps {
  getters: {
    /** True from the device going offline or a call the service did not answer until the next call it answers. */
    isServiceUnreachable: boolean;
  };
  actions: {
    /** Completes when the service answered (the token is refreshed); fails when the app is offline. */
    checkConnection(): Promise<void>;
  };
  mutations: {
    setServiceUnreachable(unreachable: boolean): void;
  };
}

export function createConnectionFragment(deps: Pick<BoundaryDeps, 'platform'>) {
  return defineFragment<ConnectionState, 'Content', ConnectionOps>()({
    state: (): ConnectionState => ({ serviceUnreachable: false }),
    // What the last launch found says nothing about this one.
    liveOnly: ['serviceUnreachable'],
    getters: {
      isServiceUnreachable: (state) => state.serviceUnreachable === true,
    },
    actions: {
      async checkConnection({ dispatch, rootState }) {
        // Before any credentials exist (a first launch that failed) the platform's id is the one to ask for.
        const device = rootState.Auth.userData.device || (await deps.platform.getInfo()).uuid;
        await dispatch('Auth/establishCredentials', device, { root: true });
      },
    },
    mutations: {
      setServiceUnreachable(state, unreachable) {
        state.serviceUnreachable = unreachable === true;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends ConnectionState {}
  interface ContentFragments {
    connection: ConnectionOps;
  }
}
