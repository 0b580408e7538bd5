// App module: the application version the home screen last recorded (none until then).
import { defineFragment } from './fragment';

export interface AppState {
  version: string | null;
}

export function createAppModule() {
  return defineFragment<AppState>()({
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
  });
}

declare module './registry' {
  interface RootState {
    App: AppState;
  }
  interface StoreModules {
    App: { app: ReturnType<typeof createAppModule> };
  }
}
