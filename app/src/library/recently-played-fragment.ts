// Recently played share of the Content module: two short lists kept on the device.
// Stored in recording order (newest last); both content languages share one bound.
import { defineFragment } from '../core/store/fragment';
import type { ContentRecord } from '../core/types';
import type { Uid } from '../../../common/records';

export interface SetLastPlayedStoryByUidPayload {
  story: Partial<ContentRecord>;
  uid: Uid;
}

export interface SetLastPlayedAmbienceByUidPayload {
  ambience: Partial<ContentRecord>;
  uid: Uid;
}

const DEFAULT_COUNT = 4;

/** Unix time in ms as the 13-digit text entries are ordered by. */
export function playTimestampOf(ms: number): string {
  return String(Math.max(0, Math.floor(ms))).padStart(13, '0');
}

// Texts of equal length compare as their numbers; a shorter (damaged) stamp counts as older.
function compareStamps(a: ContentRecord, b: ContentRecord): number {
  const x = String(a.playTimestamp ?? '');
  const y = String(b.playTimestamp ?? '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Oldest first; entries with equal stamps keep their relative order. */
export function byPlayTimestamp(list: ContentRecord[]): ContentRecord[] {
  return [...list].sort(compareStamps);
}

/**
 * The list after recording `record` at `now` (ms): a full list first loses its oldest entry, then every entry
 * of the same uid goes, then the record is appended with its stamp.
 */
export function recordPlayed(
  list: ContentRecord[],
  record: ContentRecord,
  count: number,
  now: number,
): ContentRecord[] {
  const bound = Number.isInteger(count) && count > 0 ? count : DEFAULT_COUNT;
  let next = Array.isArray(list) ? [...list] : [];
  // A restored list may be longer than the bound; the trim brings it back within it.
  if (next.length >= bound) next = byPlayTimestamp(next).slice(next.length - bound + 1);
  next = next.filter((entry) => String(entry.uid) !== String(record.uid));
  return [...next, { ...record, playTimestamp: playTimestampOf(now) }];
}

function layOver(list: ContentRecord[], uid: Uid, fields: Partial<ContentRecord>): ContentRecord[] {
  return list.map((entry) => (String(entry.uid) === String(uid) ? { ...entry, ...fields } : entry));
}

function ofLanguage(list: ContentRecord[], lang: string): ContentRecord[] {
  return byPlayTimestamp(list.filter((entry) => entry.country === lang));
}

// A catalogue copy carries no stamp of its own; the entry's one must survive the refresh.
function catalogueFields(found: unknown): Partial<ContentRecord> | null {
  if (!found || typeof found !== 'object' || Object.keys(found).length === 0) return null;
  const { playTimestamp: _stamp, ...fields } = found as ContentRecord;
  return fields;
}

export interface RecentlyPlayedState {
  lastPlayedStories: ContentRecord[];
  lastPlayedAmbiences: ContentRecord[];
  lastPlayedCount: number;
}

export interface RecentlyPlayedOps {
  getters: {
    /** The stories of the content language, oldest first. */
    lastPlayedStories: ContentRecord[];
    /** The same, newest first, as Home shows them. */
    lastPlayedStoriesReversed: ContentRecord[];
    lastPlayedAmbiences: ContentRecord[];
    lastPlayedAmbiencesReversed: ContentRecord[];
  };
  actions: {
    /** Records the story as played now; the oldest entry goes when the list is full. */
    setLastPlayedStory(record: ContentRecord): void;
    setLastPlayedAmbience(record: ContentRecord): void;
    setLastPlayedStoryByUid(payload: SetLastPlayedStoryByUidPayload): void;
    setLastPlayedAmbienceByUid(payload: SetLastPlayedAmbienceByUidPayload): void;
    /** Refreshes every entry from the catalogue, keeping its stamp; an entry that left it stays as it was. */
    getLastPlayed(): Promise<void>;
    clearLastPlayed(): void;
  };
  mutations: {
    setLastPlayedStory(list: ContentRecord[]): void;
    setLastPlayedAmbience(list: ContentRecord[]): void;
    clearLastPlayed(): void;
  };
}

export function createRecentlyPlayedFragment() {
  return defineFragment<RecentlyPlayedState, 'Content', RecentlyPlayedOps>()({
    state: (): RecentlyPlayedState => ({ lastPlayedStories: [], lastPlayedAmbiences: [], lastPlayedCount: 4 }),
    shared: ['lastPlayedStories', 'lastPlayedAmbiences'],
    recordLists: ['lastPlayedStories', 'lastPlayedAmbiences'],

    getters: {
      lastPlayedStories: (state, _g, _rs, rootGetters) =>
        ofLanguage(state.lastPlayedStories, rootGetters['Lang/contentLang']),
      lastPlayedStoriesReversed: (_state, getters) => [...getters.lastPlayedStories].reverse(),
      lastPlayedAmbiences: (state, _g, _rs, rootGetters) =>
        ofLanguage(state.lastPlayedAmbiences, rootGetters['Lang/contentLang']),
      lastPlayedAmbiencesReversed: (_state, getters) => [...getters.lastPlayedAmbiences].reverse(),
    },

    actions: {
      setLastPlayedStory({ commit, state }, record) {
        if (!record || record.uid === undefined) return;
        commit('setLastPlayedStory', recordPlayed(state.lastPlayedStories, record, state.lastPlayedCount, Date.now()));
      },
      setLastPlayedAmbience({ commit, state }, record) {
        if (!record || record.uid === undefined) return;
        commit(
          'setLastPlayedAmbience',
          recordPlayed(state.lastPlayedAmbiences, record, state.lastPlayedCount, Date.now()),
        );
      },
      setLastPlayedStoryByUid({ commit, state }, { story, uid }) {
        commit('setLastPlayedStory', layOver(state.lastPlayedStories, uid, story ?? {}));
      },
      setLastPlayedAmbienceByUid({ commit, state }, { ambience, uid }) {
        commit('setLastPlayedAmbience', layOver(state.lastPlayedAmbiences, uid, ambience ?? {}));
      },
      async getLastPlayed({ dispatch, getters, state }) {
        const refreshed = (entries: ContentRecord[], lookup: (uid: unknown) => ContentRecord | undefined) =>
          entries.flatMap((entry) => {
            const fields = catalogueFields(lookup(entry.uid));
            return fields ? [{ fields, uid: entry.uid }] : [];
          });
        await Promise.all([
          ...refreshed(state.lastPlayedStories, getters.getStoryByUid).map(({ fields, uid }) =>
            dispatch('setLastPlayedStoryByUid', { story: fields, uid }),
          ),
          ...refreshed(state.lastPlayedAmbiences, getters.getAmbienceByUid).map(({ fields, uid }) =>
            dispatch('setLastPlayedAmbienceByUid', { ambience: fields, uid }),
          ),
        ]);
      },
      clearLastPlayed({ commit }) {
        commit('clearLastPlayed');
      },
    },

    mutations: {
      setLastPlayedStory(state, list) {
        if (Array.isArray(list)) state.lastPlayedStories = [...list];
      },
      setLastPlayedAmbience(state, list) {
        if (Array.isArray(list)) state.lastPlayedAmbiences = [...list];
      },
      clearLastPlayed(state) {
        state.lastPlayedStories = [];
        state.lastPlayedAmbiences = [];
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends RecentlyPlayedState {}
  interface ContentFragments {
    recentlyPlayed: RecentlyPlayedOps;
  }
}
