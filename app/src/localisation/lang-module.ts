// Lang module: one setting for the interface language and the content language.
import { defineFragment } from '../core/store/fragment';
import type { ContentLanguage } from '../../../common/records';

export interface LangState {
  lang: string;
  langList: { text: string; value: string }[];
  langSelected: boolean;
}

/** "en" gives "en-gb", "fr" gives "fr-fr", anything else "en-gb". */
export function contentLanguageOf(lang: unknown): ContentLanguage {
  return lang === 'fr' ? 'fr-fr' : 'en-gb';
}

export interface LangOps {
  getters: {
    contentLang: ContentLanguage;
  };
  actions: {
    setLang(lang: string): void;
    /**
     * Reloads the catalogue, then clears the player and the unfinished downloads, and only then sets `lang`.
     * Fails with the failure of `Content/getContents`; `lang` then keeps its value and nothing was cleared.
     * The message lookup is left to the caller (the language screen sets it once this completes).
     */
    changeLang(lang: string): Promise<void>;
  };
  mutations: {
    setLang(lang: string): void;
    setLangSelected(flag: boolean): void;
  };
}

export function createLangModule() {
  return defineFragment<LangState, 'Lang', LangOps>()({
    state: (): LangState => ({
      lang: 'en',
      langList: [
        { text: 'English', value: 'en' },
        { text: 'Français', value: 'fr' },
      ],
      langSelected: false,
    }),
    recordLists: ['langList'],
    getters: {
      contentLang: (state) => contentLanguageOf(state.lang),
    },
    actions: {
      setLang({ commit }, lang) {
        commit('setLang', lang);
      },
      async changeLang({ commit, dispatch }, lang) {
        // Marked first: a failed change still counts as chosen, so start-up reloads instead of choosing again.
        commit('setLangSelected', true);
        await dispatch('Content/getContents', false, { root: true });
        await dispatch('Content/clearContent', undefined, { root: true });
        await dispatch('Content/resetDownloadContentState', undefined, { root: true });
        commit('setLang', lang);
      },
    },
    mutations: {
      setLang(state, lang) {
        state.lang = lang;
      },
      setLangSelected(state, flag) {
        state.langSelected = flag;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface RootState {
    Lang: LangState;
  }
  interface StoreModules {
    Lang: { lang: LangOps };
  }
}
