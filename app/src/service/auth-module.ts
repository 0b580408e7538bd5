// Auth module: the service credentials, a token and the device id it was issued for.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';

export interface AuthState {
  token: string;
  userData: { device: string };
}

export interface AuthOps {
  actions: {
    /**
     * Obtains a token for `deviceId` (sending the current one as bearer) and stores it with the device id.
     * Fails, changing nothing, when the service cannot be reached or refuses.
     */
    establishCredentials(deviceId: string): Promise<void>;
  };
  mutations: {
    setToken(token: string): void;
    setUserData(userData: { device: string }): void;
  };
}

export function createAuthModule(deps: Pick<BoundaryDeps, 'client'>) {
  return defineFragment<AuthState, 'Auth', AuthOps>()({
    state: (): AuthState => ({ token: '', userData: { device: '' } }),
    secret: ['token'],
    actions: {
      async establishCredentials({ commit, state }, deviceId) {
        if (typeof deviceId !== 'string' || deviceId === '') throw new Error('[auth] no device id');
        const answer = await deps.client.auth.issueToken(deviceId, state.token);
        const token = answer?.token;
        if (typeof token !== 'string' || token === '') throw new Error('[auth] the service issued no token');
        commit('setToken', token);
        commit('setUserData', { device: deviceId });
      },
    },
    mutations: {
      setToken(state, token) {
        state.token = token;
      },
      setUserData(state, userData) {
        state.userData = userData;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface RootState {
    Auth: AuthState;
  }
  interface StoreModules {
    Auth: { auth: AuthOps };
  }
}
