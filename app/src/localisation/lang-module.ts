// Lang module: one setting for the interface language and the content language.
import type { Module } from 'vuex';
import type { StoreDeps } from '../core/store/deps';
import type { LangState, RootState } from '../core/store/types';

export function createLangModule(_deps: StoreDeps): Module<LangState, RootState> {
  return {
    namespaced: true,
    state: (): LangState => ({
      lang: 'en',
      langList: [
        { text: 'English', value: 'en' },
        { text: 'Français', value: 'fr' },
      ],
      langSelected: false,
    }),
    getters: {
      contentLang: (state) => (state.lang === 'fr' ? 'fr-fr' : 'en-gb'),
    },
    actions: {},
    mutations: {},
  };
}
