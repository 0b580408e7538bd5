// Nav module: the enter/leave animation pair of the next screen change.
import type { Module } from 'vuex';
import type { NavState, RootState } from '../store/types';

export function createNavModule(): Module<NavState, RootState> {
  return {
    namespaced: true,
    state: (): NavState => ({ pageAnimation: { enterClass: '', leaveClass: '' } }),
    actions: {},
    mutations: {
      setPageAnimation(state, pair: { enterClass: string; leaveClass: string }) {
        state.pageAnimation = { enterClass: pair.enterClass, leaveClass: pair.leaveClass };
      },
    },
  };
}
