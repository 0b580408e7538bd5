// Catalogue share of the Content module: the catalogue as the service sent it, its queries and the list memories.
import { defineFragment, keepPlain } from '../core/store/fragment';
import type { BoundaryDeps, Credentials } from '../core/deps';
import type { CatalogueGroup, ContentRecord, Maybe, TagRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import type { GetterValues } from '../core/store/store-types';
import { ContentCategory } from '../core/constants';
import {
  findByUid,
  findContentByUid,
  INFO_SLUGS,
  infoRecord,
  kindList,
  kindListAllLang,
  settingContents,
  tagList,
  tagStrip,
  type TagStripEntry,
} from './catalogue-queries';

/** The tag and the item last selected on a browser. */
export interface ListMemory {
  tagSlug: string;
  contentSlug: string;
}

export interface CatalogueState {
  contents: CatalogueGroup[];
  tags: Record<string, TagRecord[]>;
  storyDetail: Maybe<ContentRecord>;
  ambienceDetail: Maybe<ContentRecord>;
  storyMemory: ListMemory;
  ambienceMemory: ListMemory;
}

export interface CatalogueOps {
  getters: {
    /** Stories of the content language, as copies with `category` and `isNew`, new first. */
    allStories: ContentRecord[];
    allAmbiences: ContentRecord[];
    /** Stories of every content language. */
    allStoriesAllLang: ContentRecord[];
    allAmbiencesAllLang: ContentRecord[];
    /** Stories of the content language carrying the tag (slug compared without regard to case). */
    storyByTag: (slug: unknown) => ContentRecord[];
    ambienceByTag: (slug: unknown) => ContentRecord[];
    /** The browsers' segment strip: "all", "new", then the service's tags of the content language. */
    allTags: TagStripEntry[];
    /** The story or ambience with this uid in any language, or undefined. */
    getContentByUid: (uid: unknown) => ContentRecord | undefined;
    getStoryByUid: (uid: unknown) => ContentRecord | undefined;
    getAmbienceByUid: (uid: unknown) => ContentRecord | undefined;
    /** The records of the information pages in the content language. */
    settingContents: ContentRecord[];
    privacyPolicy: ContentRecord | undefined;
    termsAndConditions: ContentRecord | undefined;
    support: ContentRecord | undefined;
    storyMemory: ListMemory;
    ambienceMemory: ListMemory;
  };
  actions: {
    /**
     * Reloads the catalogue, then (unless `stopPlaying` is false) marks every record stopped, refreshes the
     * recently played and download records, and reloads the tags. Fails with the `error.networkError` text;
     * when the catalogue request fails the stored catalogue stays as it was.
     */
    getContents(stopPlaying?: boolean): Promise<void>;
    /** Always completes; a failure leaves the tags as they were. */
    getTags(): Promise<void>;
    /** One content from the service, the body unchanged; a failed request fails with that failure. */
    getContentByUid(uid: ContentRecord['uid']): Promise<ContentRecord>;
    setStoryDetail(record: ContentRecord): void;
    setAmbienceDetail(record: ContentRecord): void;
    editStoryTagMemory(slug: string): void;
    editStoryContentMemory(slug: string): void;
    editAmbienceTagMemory(slug: string): void;
    editAmbienceContentMemory(slug: string): void;
    resetMemory(): void;
  };
  mutations: {
    setContents(contents: CatalogueGroup[]): void;
    setTags(tags: Record<string, TagRecord[]>): void;
    setStoryDetail(record: ContentRecord): void;
    setAmbienceDetail(record: ContentRecord): void;
    EDIT_STORY_TAG_MEMORY(slug: unknown): void;
    EDIT_STORY_CONTENT_MEMORY(slug: unknown): void;
    EDIT_AMBIENCE_TAG_MEMORY(slug: unknown): void;
    EDIT_AMBIENCE_CONTENT_MEMORY(slug: unknown): void;
    RESET_MEMORY(): void;
  };
}

const initialMemory = (): ListMemory => ({ tagSlug: 'all', contentSlug: '' });

const credentialsOf = (root: RootState): Credentials => ({
  token: root.Auth.token,
  deviceId: root.Auth.userData.device,
});

/** The reason of a failure, for the console: never the request address, which holds the token. */
const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createCatalogueFragment(deps: Pick<BoundaryDeps, 'client' | 't'>) {
  const networkError = () => new Error(deps.t('error.networkError'));
  const lang = (rootGetters: GetterValues): string => rootGetters['Lang/contentLang'] ?? 'en-gb';
  let refreshing: { stop: boolean; run: Promise<void> } | null = null;

  return defineFragment<CatalogueState, 'Content', CatalogueOps>()({
    state: (): CatalogueState => ({
      contents: [],
      tags: {},
      storyDetail: {},
      ambienceDetail: {},
      storyMemory: initialMemory(),
      ambienceMemory: initialMemory(),
    }),
    recordLists: ['contents'],
    // Thousands of records that only ever change by a new tree: walking them reactively would cost every start.
    plain: ['contents', 'tags'],
    getters: {
      allStories: (state, _g, _rs, rootGetters) => kindList(state.contents, ContentCategory.stories, lang(rootGetters)),
      allAmbiences: (state, _g, _rs, rootGetters) =>
        kindList(state.contents, ContentCategory.ambiences, lang(rootGetters)),
      allStoriesAllLang: (state) => kindListAllLang(state.contents, ContentCategory.stories),
      allAmbiencesAllLang: (state) => kindListAllLang(state.contents, ContentCategory.ambiences),
      storyByTag: (state, _g, _rs, rootGetters) => (slug: unknown) =>
        tagList(state.contents, ContentCategory.stories, lang(rootGetters), slug),
      ambienceByTag: (state, _g, _rs, rootGetters) => (slug: unknown) =>
        tagList(state.contents, ContentCategory.ambiences, lang(rootGetters), slug),
      allTags: (state, _g, _rs, rootGetters) => tagStrip(state.tags, lang(rootGetters)),
      getContentByUid: (state) => (uid: unknown) => findContentByUid(state.contents, uid),
      getStoryByUid: (state) => (uid: unknown) => findByUid(state.contents, ContentCategory.stories, uid),
      getAmbienceByUid: (state) => (uid: unknown) => findByUid(state.contents, ContentCategory.ambiences, uid),
      settingContents: (state, _g, _rs, rootGetters) => settingContents(state.contents, lang(rootGetters)),
      privacyPolicy: (state, _g, _rs, rootGetters) =>
        infoRecord(state.contents, lang(rootGetters), INFO_SLUGS.privacyPolicy),
      termsAndConditions: (state, _g, _rs, rootGetters) =>
        infoRecord(state.contents, lang(rootGetters), INFO_SLUGS.termsAndConditions),
      support: (state, _g, _rs, rootGetters) => infoRecord(state.contents, lang(rootGetters), INFO_SLUGS.support),
      storyMemory: (state) => state.storyMemory,
      ambienceMemory: (state) => state.ambienceMemory,
    },
    actions: {
      getContents({ commit, dispatch, rootState }, stopPlaying) {
        // A refresh asked while the same one is under way (a tap on Home during the start-up's) shares it: one
        // request and one parse at the busiest moment.
        const stop = stopPlaying !== false;
        if (refreshing?.stop === stop) return refreshing.run;
        const run = (async () => {
          commit('setShowAudioBox', false);
          let data: CatalogueGroup[];
          try {
            const body = await deps.client.content.getContent(credentialsOf(rootState));
            // Storing anything but a list would wipe the last good catalogue for nothing.
            if (!body || !Array.isArray(body.data)) throw new Error('the catalogue answer has no list of groups');
            data = body.data;
          } catch (error) {
            console.warn('[catalogue][getContents]', reasonOf(error));
            throw networkError();
          }
          commit('setContents', data);
          try {
            if (stopPlaying !== false) {
              commit('setShowAudioBox', false);
              await dispatch('setAllContentPlayingStateToStop');
            }
            await Promise.all([dispatch('getLastPlayed'), dispatch('getDownloaded')]);
            await dispatch('getTags');
          } catch (error) {
            console.warn('[catalogue][getContents][refresh]', reasonOf(error));
            throw networkError();
          }
        })();
        const mine = { stop, run };
        refreshing = mine;
        const done = () => {
          if (refreshing === mine) refreshing = null;
        };
        run.then(done, done);
        return run;
      },
      async getTags({ commit, rootState }) {
        try {
          const body = await deps.client.content.getTags(credentialsOf(rootState));
          const tags = body?.tags;
          if (typeof tags !== 'object' || tags === null || Array.isArray(tags)) {
            throw new Error('the tags answer has no map of tag lists');
          }
          commit('setTags', tags);
        } catch (error) {
          console.warn('[catalogue][getTags]', reasonOf(error));
        }
      },
      getContentByUid({ rootState }, uid) {
        return deps.client.content.getContentByID({ ...credentialsOf(rootState), id: uid });
      },
      setStoryDetail({ commit }, record) {
        commit('setStoryDetail', record);
      },
      setAmbienceDetail({ commit }, record) {
        commit('setAmbienceDetail', record);
      },
      editStoryTagMemory({ commit }, slug) {
        commit('EDIT_STORY_TAG_MEMORY', slug);
      },
      editStoryContentMemory({ commit }, slug) {
        commit('EDIT_STORY_CONTENT_MEMORY', slug);
      },
      editAmbienceTagMemory({ commit }, slug) {
        commit('EDIT_AMBIENCE_TAG_MEMORY', slug);
      },
      editAmbienceContentMemory({ commit }, slug) {
        commit('EDIT_AMBIENCE_CONTENT_MEMORY', slug);
      },
      resetMemory({ commit }) {
        commit('RESET_MEMORY');
      },
    },
    mutations: {
      setContents(state, contents) {
        state.contents = keepPlain(contents);
      },
      setTags(state, tags) {
        state.tags = keepPlain(tags);
      },
      setStoryDetail(state, record) {
        state.storyDetail = record;
      },
      setAmbienceDetail(state, record) {
        state.ambienceDetail = record;
      },
      // Each memory is replaced by a new record, so the two never share one object.
      EDIT_STORY_TAG_MEMORY(state, slug) {
        if (isText(slug)) state.storyMemory = { ...state.storyMemory, tagSlug: slug };
      },
      EDIT_STORY_CONTENT_MEMORY(state, slug) {
        if (isText(slug)) state.storyMemory = { ...state.storyMemory, contentSlug: slug };
      },
      EDIT_AMBIENCE_TAG_MEMORY(state, slug) {
        if (isText(slug)) state.ambienceMemory = { ...state.ambienceMemory, tagSlug: slug };
      },
      EDIT_AMBIENCE_CONTENT_MEMORY(state, slug) {
        if (isText(slug)) state.ambienceMemory = { ...state.ambienceMemory, contentSlug: slug };
      },
      RESET_MEMORY(state) {
        state.storyMemory = initialMemory();
        state.ambienceMemory = initialMemory();
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends CatalogueState {}
  interface ContentFragments {
    catalogue: CatalogueOps;
  }
}
