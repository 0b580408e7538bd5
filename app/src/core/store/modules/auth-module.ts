// Auth module: the service credentials, a token and the device id it was issued for.
import type { Module } from 'vuex';
import type { StoreDeps } from '../deps';
import type { AuthState, RootState } from '../types';

export function createAuthModule(_deps: StoreDeps): Module<AuthState, RootState> {
  return {
    namespaced: true,
    state: (): AuthState => ({ token: '', userData: { device: '' } }),
    actions: {},
    mutations: {
      setToken(state, token: string) {
        state.token = token;
      },
      setUserData(state, userData: { device: string }) {
        state.userData = userData;
      },
    },
  };
}
