// App module: the application version the home screen last recorded (none until then).
import type { Module } from 'vuex';
import type { AppState, RootState } from '../types';

export function createAppModule(): Module<AppState, RootState> {
  return {
    namespaced: true,
    state: (): AppState => ({ version: null }),
    actions: {
      setVersion({ commit }, version: string | null) {
        commit('setVersion', version);
      },
    },
    mutations: {
      setVersion(state, version: string | null) {
        state.version = version;
      },
    },
  };
}
