// Favourites share of the Content module: kept on the service, copied here by kind for display.
// The local lists hold what the service holds as far as its answers tell: replaced by a read of its list, and
// kept in step with a change it has confirmed. The sleeper's wishes still on their way are laid over them.
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps, Credentials } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import type { ScopedGetters } from '../core/store/store-types';
import type { Uid } from '../../../common/records';
import {
  favouriteChangeActions,
  findTarget,
  type FavouriteChangeActions,
  type FavouriteTarget,
} from './favourite-change';
import { uidsOf, withWishes, type BookmarkPayload } from './favourite-lists';

export type { BookmarkPayload };

const asList = (value: unknown): ContentRecord[] => (Array.isArray(value) ? value : []);

/** Records whose uid, as text, is in the service's favourites list; in the order of `records`. */
export function favouritesOf(records: ContentRecord[], uids: Uid[]): ContentRecord[] {
  const wanted = new Set(uids.map(String));
  return records.filter((r) => wanted.has(String(r.uid))).map((r) => ({ ...r }));
}

export interface FavouritesState {
  ambienceBookmarks: ContentRecord[];
  storyBookmarks: ContentRecord[];
  /** Content key (favourite-lists.ts) → what the sleeper last asked for, until the service has been brought round. */
  favouriteWishes: Record<string, boolean>;
}

export interface FavouritesOps {
  getters: {
    /** The ambience favourites as the sleeper sees them: the local list with the pending wishes laid over it. */
    getAmbienceBookmarks: ContentRecord[];
    getStoryBookmarks: ContentRecord[];
  };
  actions: FavouriteChangeActions & {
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
    /** `null` drops the wish: the content shows as the lists say. */
    setFavouriteWish(wish: { key: string; favourite: boolean | null }): void;
  };
}

export function createFavouritesFragment(deps: Pick<BoundaryDeps, 'client' | 't' | 'ui'>) {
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
  const sendToEveryVersion = (rootState: RootState, target: FavouriteTarget, change: 'add' | 'remove') => {
    const c = credentials(rootState);
    return allAnswered(
      uidsOf(target.versions).map((contentUid) => deps.client.bookmark[change]({ ...c, contentUid })),
      change,
    );
  };
  // Changes the service confirmed: a read sent before the latest of them may predate it and is not laid over it.
  let confirmedChanges = 0;

  return defineFragment<FavouritesState, 'Content', FavouritesOps>()({
    state: (): FavouritesState => ({ ambienceBookmarks: [], storyBookmarks: [], favouriteWishes: {} }),
    shared: ['storyBookmarks', 'ambienceBookmarks'],
    recordLists: ['storyBookmarks', 'ambienceBookmarks'],
    liveOnly: ['favouriteWishes'],

    getters: {
      getAmbienceBookmarks: (state, getters) =>
        withWishes(state.ambienceBookmarks, 'ambience', state.favouriteWishes, asList(getters.allAmbiencesAllLang)),
      getStoryBookmarks: (state, getters) =>
        withWishes(state.storyBookmarks, 'story', state.favouriteWishes, asList(getters.allStoriesAllLang)),
    },

    actions: {
      ...favouriteChangeActions(deps, {
        sendToEveryVersion: (ctx, target, change) => sendToEveryVersion(ctx.rootState, target, change),
        confirmed: () => void confirmedChanges++,
      }),

      async getContentBookmarks({ commit, getters, rootState }) {
        const changesBefore = confirmedChanges;
        let uids: Uid[];
        try {
          const answer = await deps.client.bookmark.get(credentials(rootState));
          if (!Array.isArray(answer?.data)) throw new Error('favourites answer without a list');
          uids = answer.data;
        } catch (err) {
          throw networkError('get', err);
        }
        if (confirmedChanges !== changesBefore) return;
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
      setFavouriteWish(state, { key, favourite }) {
        const wishes = { ...state.favouriteWishes };
        if (favourite === null) delete wishes[key];
        else wishes[key] = favourite;
        state.favouriteWishes = wishes;
      },
    },
  });

  // Marks or unmarks every language version (records sharing the slug) of one content.
  async function changeEveryLanguage(
    getters: Pick<ScopedGetters<'Content'>, 'allStoriesAllLang' | 'allAmbiencesAllLang'>,
    rootState: RootState,
    payload: BookmarkPayload,
    change: 'add' | 'remove',
  ) {
    const target = findTarget(getters, payload);
    if (!target) throw networkError(change, `no content with uid ${String(payload.contentUid)}`);
    await sendToEveryVersion(rootState, target, change);
    // The refreshed list is read by the caller's getContentBookmarks; this read only confirms the service answers.
    try {
      await deps.client.bookmark.get(credentials(rootState));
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
