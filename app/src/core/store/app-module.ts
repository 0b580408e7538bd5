// App module: the application version the home screen last recorded (none until then).
import { defineFragment } from './fragment';

export interface AppState {
  /**
   * Null until a version is committed; the setters accept null too, so it can return to that.
   */
  version: string | null;
}

export interface AppOps {
  actions: {
    setVersion(version: string | null): void;
  };
  mutations: {
    setVersion(version: string | null): void;
  };
}

export function createAppModule() {
  return defineFragment<AppState, 'App', AppOps>()({
    state: (): AppState => ({ version: null }),
    actions: {
      // Vuex keeps actions and mutations apart, so this commit reaches the mutation of the same
      // name and does not call the action again.
      setVersion({ commit }, version) {
        commit('setVersion', version);
      },
    },
    mutations: {
      setVersion(state, version) {
        state.version = version;
      },
    },
  });
}

declare module './registry' {
  interface RootState {
    App: AppState;
  }
  interface StoreModules {
    App: { app: AppOps };
  }
}
