// Download manager share of the Content module: the offline library and its transfers. Requests and the limit,
// the component's reports and removal live in files of their own.
// A record and its stored location come and go together, so a finished download never points at nothing.
import { defineFragment } from '../core/store/fragment';
import type { ContentRecord, DownloadRecord } from '../core/types';
import type { Uid } from '../../../common/records';
import { DownloadStatus } from '../core/constants';
import type { DownloadsDeps } from './download-context';
import { DOWNLOAD_FIELDS, findRecord, replaceRecord, sumSizes, upper } from './download-records';
import { downloadQueue, type DownloadQueueActions } from './download-queue';
import { downloadRemoval, type DownloadRemovalActions } from './download-removal';
import { TransferBook } from './transfer-book';
import { followTransfers } from './transfer-events';
import { transferRunner } from './transfer-runner';

export { DownloadRequest, type DownloadContentPayload } from './download-queue';
export { probedDuration, progressOf, startingAudioDuration, type DownloadToastMessage } from './download-records';
export type { DownloadsDeps };

export interface SetDownloadContentPayload {
  uid: Uid;
  content: Partial<DownloadRecord>;
}

export interface SetDownloadStatusPayload {
  uid: Uid;
  downloadStatus: DownloadStatus;
}

export interface DownloadsState {
  downloadContents: DownloadRecord[];
}

const finishedOfKind = (list: DownloadRecord[], lang: unknown, kind: string) =>
  list.filter(
    (r) => r.country === lang && r.downloadStatus === DownloadStatus.downloaded && upper(r.category) === kind,
  );

export interface DownloadsOps {
  getters: {
    /** Finished downloads of stories in the content language, in list order. */
    downloadStories: DownloadRecord[];
    downloadAmbiences: DownloadRecord[];
    /** Bytes. */
    downloadStoriesUsage: number;
    downloadAmbiencesUsage: number;
    /** Only finished downloads of the current content language count. */
    totalDownloadUsage: number;
    downloadContentByUid: (uid: Uid) => DownloadRecord | undefined;
    /** Records running or waiting to run, whatever their language: those that take one of the limited places. */
    downloadingCount: number;
    /** Downloads not done (running, waiting, failed), whatever their language, in list order. */
    unfinishedDownloads: DownloadRecord[];
  };
  actions: DownloadQueueActions &
    DownloadRemovalActions & {
      /** Copies the catalogue's fields onto every record whose content it still holds. */
      getDownloaded(): Promise<void>;
      setDownloadContentByUid(payload: SetDownloadContentPayload): void;
    };
  mutations: {
    /** Appends the record unless one with its uid exists. */
    addToDownloadContent(record: DownloadRecord): void;
    setDownloadContents(list: DownloadRecord[]): void;
    setDownloadStatus(payload: SetDownloadStatusPayload): void;
    /** Copies the fields onto the record of that uid; a uid without a record changes nothing. */
    setDownloadContentByUid(payload: SetDownloadContentPayload): void;
  };
}

export function createDownloadsFragment(deps: DownloadsDeps) {
  const book = new TransferBook();
  const runner = transferRunner(deps, book);
  const listen = followTransfers(deps, book, runner);

  return defineFragment<DownloadsState, 'Content', DownloadsOps>()({
    state: (): DownloadsState => ({ downloadContents: [] }),
    shared: ['downloadContents'],
    recordLists: ['downloadContents'],

    getters: {
      downloadStories: (state, _getters, _rootState, rootGetters) =>
        finishedOfKind(state.downloadContents, rootGetters['Lang/contentLang'], 'STORIES'),
      downloadAmbiences: (state, _getters, _rootState, rootGetters) =>
        finishedOfKind(state.downloadContents, rootGetters['Lang/contentLang'], 'AMBIENCES'),
      downloadStoriesUsage: (_state, getters) => sumSizes(getters.downloadStories),
      downloadAmbiencesUsage: (_state, getters) => sumSizes(getters.downloadAmbiences),
      totalDownloadUsage: (_state, getters) => getters.downloadStoriesUsage + getters.downloadAmbiencesUsage,
      downloadContentByUid: (state) => (uid) => findRecord(state.downloadContents, uid),
      downloadingCount: (state) =>
        state.downloadContents.filter(
          (r) => r.downloadStatus === DownloadStatus.downloading || r.downloadStatus === DownloadStatus.waiting,
        ).length,
      unfinishedDownloads: (state) =>
        state.downloadContents.filter((r) => r.downloadStatus !== DownloadStatus.downloaded),
    },

    actions: {
      ...downloadQueue(deps, book, listen, runner),
      ...downloadRemoval(deps, book),

      async getDownloaded({ state, dispatch, getters }) {
        await Promise.all(
          state.downloadContents.map((record) => {
            const lookup = upper(record.category) === 'STORIES' ? getters.getStoryByUid : getters.getAmbienceByUid;
            const found: unknown = typeof lookup === 'function' ? lookup(record.uid) : undefined;
            if (!found || typeof found !== 'object' || Object.keys(found).length === 0) return undefined;
            const fields: Record<string, unknown> = { ...(found as ContentRecord) };
            for (const field of DOWNLOAD_FIELDS) delete fields[field];
            return dispatch('setDownloadContentByUid', { uid: record.uid, content: fields });
          }),
        );
      },

      setDownloadContentByUid({ commit }, payload) {
        commit('setDownloadContentByUid', payload);
      },
    },

    mutations: {
      addToDownloadContent(state, record) {
        if (!record || findRecord(state.downloadContents, record.uid)) return;
        state.downloadContents = [...state.downloadContents, { ...record }];
      },
      setDownloadContents(state, list) {
        if (!Array.isArray(list)) {
          console.warn('[downloads][set] not a list, kept the library');
          return;
        }
        state.downloadContents = [...list];
      },
      setDownloadStatus(state, { uid, downloadStatus }) {
        state.downloadContents = replaceRecord(state.downloadContents, uid, { downloadStatus });
      },
      setDownloadContentByUid(state, { uid, content }) {
        state.downloadContents = replaceRecord(state.downloadContents, uid, content ?? {});
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends DownloadsState {}
  interface ContentFragments {
    downloads: DownloadsOps;
  }
}
