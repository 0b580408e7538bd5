// Favourites share of the Content module: kept on the service, copied here by kind for display.
// The service's list is the truth; the local lists change only when a read of it succeeds.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps, Credentials } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import type { ScopedGetters } from '../core/store/store-types';
import type { Uid } from '../../../common/records';

export interface BookmarkPayload {
  contentUid: Uid;
  /** The record's category; a text containing "STORIES" means a story, anything else an ambience. */
  contentCategory: string;
}

const asList = (value: unknown): ContentRecord[] => (Array.isArray(value) ? value : []);

/** Records whose uid, as text, is in the service's favourites list; in the order of `records`. */
export function favouritesOf(records: ContentRecord[], uids: Uid[]): ContentRecord[] {
  const wanted = new Set(uids.map(String));
  return records.filter((r) => wanted.has(String(r.uid))).map((r) => ({ ...r }));
}

export interface FavouritesState {
  ambienceBookmarks: ContentRecord[];
  storyBookmarks: ContentRecord[];
}

export interface FavouritesOps {
  getters: {
    getAmbienceBookmarks: ContentRecord[];
    getStoryBookmarks: ContentRecord[];
  };
  actions: {
    /** Reads the service's list into the two local lists; fails with the network error, changing nothing. */
    getContentBookmarks(): Promise<void>;
    /** Marks every language version of the content; the caller then reads the list again. */
    addContentInBookmarks(payload: BookmarkPayload): Promise<void>;
    removeContentInBookmarks(payload: BookmarkPayload): Promise<void>;
    removeAllContentInBookmarks(): Promise<void>;
  };
  mutations: {
    setAmbienceBookmarks(list: ContentRecord[]): void;
    setStoryBookmarks(list: ContentRecord[]): void;
  };
}

export function createFavouritesFragment(deps: Pick<BoundaryDeps, 'client' | 't'>) {
  const credentials = (root: RootState): Credentials => ({
    token: root.Auth.token,
    deviceId: root.Auth.userData.device,
  });
  const networkError = (where: string, err: unknown) => {
    console.warn(`[favourites][${where}]`, err instanceof Error ? err.message : err);
    return new Error(deps.t('error.networkError'));
  };
  // Every request of one operation goes out at once; the operation fails when any of them did.
  const allAnswered = async (requests: Promise<unknown>[], where: string) => {
    const failed = (await Promise.allSettled(requests)).find((r) => r.status === 'rejected');
    if (failed) throw networkError(where, failed.reason);
  };

  return defineFragment<FavouritesState, 'Content', FavouritesOps>()({
    state: (): FavouritesState => ({ ambienceBookmarks: [], storyBookmarks: [] }),
    shared: ['storyBookmarks', 'ambienceBookmarks'],
    recordLists: ['storyBookmarks', 'ambienceBookmarks'],

    getters: {
      getAmbienceBookmarks: (state) => state.ambienceBookmarks,
      getStoryBookmarks: (state) => state.storyBookmarks,
    },

    actions: {
      async getContentBookmarks({ commit, getters, rootState }) {
        let uids: Uid[];
        try {
          const answer = await deps.client.bookmark.get(credentials(rootState));
          if (!Array.isArray(answer?.data)) throw new Error('favourites answer without a list');
          uids = answer.data;
        } catch (err) {
          throw networkError('get', err);
        }
        commit('setAmbienceBookmarks', favouritesOf(asList(getters.allAmbiencesAllLang), uids));
        commit('setStoryBookmarks', favouritesOf(asList(getters.allStoriesAllLang), uids));
      },

      addContentInBookmarks(context, payload) {
        return changeEveryLanguage(context.getters, context.rootState, payload, 'add');
      },

      removeContentInBookmarks(context, payload) {
        return changeEveryLanguage(context.getters, context.rootState, payload, 'remove');
      },

      async removeAllContentInBookmarks({ state, rootState }) {
        const c = credentials(rootState);
        const uids = [...state.ambienceBookmarks, ...state.storyBookmarks].map((r) => r.uid);
        await allAnswered(
          uids.map((contentUid) => deps.client.bookmark.remove({ ...c, contentUid })),
          'remove-all',
        );
      },
    },

    mutations: {
      setAmbienceBookmarks(state, list) {
        if (Array.isArray(list)) state.ambienceBookmarks = [...list];
      },
      setStoryBookmarks(state, list) {
        if (Array.isArray(list)) state.storyBookmarks = [...list];
      },
    },
  });

  // Marks or unmarks every language version (records sharing the slug) of one content.
  async function changeEveryLanguage(
    getters: Pick<ScopedGetters<'Content'>, 'allStoriesAllLang' | 'allAmbiencesAllLang'>,
    rootState: RootState,
    { contentUid, contentCategory }: BookmarkPayload,
    change: 'add' | 'remove',
  ) {
    const isStory = String(contentCategory ?? '')
      .toUpperCase()
      .includes('STORIES');
    const list = asList(isStory ? getters.allStoriesAllLang : getters.allAmbiencesAllLang);
    const record = list.find((r) => String(r.uid) === String(contentUid));
    if (!record) throw networkError(change, `no ${isStory ? 'story' : 'ambience'} with uid ${String(contentUid)}`);
    // Without a slug nothing ties other records to it as its language versions: it stands alone.
    const hasSlug = typeof record.slug === 'string' && record.slug !== '';
    const versions = hasSlug
      ? [...new Map(list.filter((r) => r.slug === record.slug).map((r) => [String(r.uid), r.uid])).values()]
      : [record.uid];
    const c = credentials(rootState);
    await allAnswered(
      versions.map((uid) => deps.client.bookmark[change]({ ...c, contentUid: uid })),
      change,
    );
    // The refreshed list is read by the caller's getContentBookmarks; this read only confirms the service answers.
    try {
      await deps.client.bookmark.get(c);
    } catch (err) {
      throw networkError(change, err);
    }
  }
}

declare module '../core/store/registry' {
  interface ContentState extends FavouritesState {}
  interface ContentFragments {
    favourites: FavouritesOps;
  }
}
