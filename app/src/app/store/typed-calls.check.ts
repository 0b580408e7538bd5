// Never run: `npm run typecheck` reads it. Each line under `@ts-expect-error` must be refused by the type check,
// or the directive itself fails it, so a loosened typed store (a name or payload let through) breaks the check.
import type { AppStore } from '../../core/store/app-store';
import { defineFragment } from '../../core/store/fragment';
import type { ContentRecord, DownloadRecord } from '../../core/types';

export function typedCallsAreChecked(store: AppStore): void {
  // The right names and payloads pass.
  void store.dispatch('Content/changeSetting', { name: 'fadesEnabled', value: true });
  store.commit('Content/setSetting', { name: 'sleepFadeSeconds', value: 30 });
  const left: number | null = store.getters['Content/sleepSecondsLeft'](Date.now());
  void left;

  // @ts-expect-error a misspelt action
  void store.dispatch('Content/changeSettings', { name: 'fadesEnabled', value: true });
  // @ts-expect-error an action under the wrong module
  void store.dispatch('App/changeSetting', { name: 'fadesEnabled', value: true });
  // @ts-expect-error a payload of the wrong type
  void store.dispatch('Content/changeSetting', { name: 'fadesEnabled', value: 'yes' });
  // @ts-expect-error a setting that does not exist
  void store.dispatch('Content/changeSetting', { name: 'fadeEnabled', value: true });
  // @ts-expect-error a required payload left out
  void store.dispatch('Content/changeSetting');
  // @ts-expect-error a misspelt mutation
  store.commit('Content/setSettings', { name: 'fadesEnabled', value: true });
  // @ts-expect-error a misspelt getter
  void store.getters['Content/sleepSecondLeft'];
  // @ts-expect-error a getter's result used as the wrong type
  const wrong: string = store.getters['Content/sleepSecondsLeft'](Date.now());
  void wrong;
}

/** Inside a fragment the same holds for its own calls by short name, and for calls to other modules. */
export const fragmentCallsAreChecked = defineFragment<object, 'Content', { actions: { probe(): Promise<void> } }>()({
  state: () => ({}),
  actions: {
    async probe({ commit, dispatch, getters, rootGetters }) {
      // The right names and payloads pass.
      commit('setContents', []);
      await dispatch('setLastPlayedStory', story);
      const record: DownloadRecord | undefined = getters.downloadContentByUid('tale');
      const lang: string = rootGetters['Lang/contentLang'];
      commit('Audio/setGetStartedAudioPlaying', false, { root: true });
      await dispatch('Auth/establishCredentials', 'device', { root: true });
      void [record, lang];

      // @ts-expect-error a misspelt short-name mutation
      commit('setContent', []);
      // @ts-expect-error a misspelt short-name action
      await dispatch('setLastPlayedStorie', story);
      // @ts-expect-error a mutation's payload of the wrong type
      commit('setLastPlayedStory', story);
      // @ts-expect-error an action's required payload left out
      await dispatch('setLastPlayedStory');
      // @ts-expect-error a misspelt getter
      void getters.downloadContentByUids;
      // @ts-expect-error a getter of another module by short name
      void getters.contentLang;
      // @ts-expect-error a misspelt root getter
      void rootGetters['Lang/contentLanguage'];
      // @ts-expect-error another module's mutation without `root`
      commit('Audio/setGetStartedAudioPlaying', false);
      // @ts-expect-error another module's action with a payload of the wrong type
      await dispatch('Auth/establishCredentials', 42, { root: true });
    },
  },
});

const story: ContentRecord = { uid: 'tale', slug: 'tale', name: 'Tale' };
