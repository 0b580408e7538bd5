// Download manager share of the Content module: the offline library and its transfers.
// A record and its stored location come and go together, so a finished download never points at nothing.
import type { Store } from 'vuex';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps, LocationStore, ToastOptions } from '../core/deps';
import type { AudioLike, ContentRecord, DownloadRecord } from '../core/types';
import type { ContentState, RootState } from '../core/store/registry';
import type { DownPlayPlugin, LocationEvent, ProgressEvent } from '../down-play/definitions';
import type { Uid } from '../../../common/records';
import type { PluginListenerHandle } from '@capacitor/core';
import { BUNDLE_TRACK_KEY, DownloadStatus } from '../core/constants';

/** Toast text of a finished download, already translated; the icon is shown before it. */
export interface DownloadToastMessage {
  message: string;
  icon?: 'download';
}

export interface DownloadContentPayload {
  /** "stories" or "ambiences"; when empty, the content's own `category` in lower case. */
  category: string;
  content: ContentRecord;
  /** Shown when the transfer completes; nothing is shown when empty or absent. */
  msg?: string | DownloadToastMessage;
}

/** A uid, or a record carrying one. */
export type UidPayload = Uid | { uid: Uid };

export interface SetDownloadContentPayload {
  uid: Uid;
  content: Partial<DownloadRecord>;
}

export interface SetDownloadStatusPayload {
  uid: Uid;
  downloadStatus: DownloadStatus;
}

type AppStore = Store<RootState>;

const UID_NOT_FOUND = 'UID not found';
const ERROR_EVENT = 'DownPlayPluginErrorEvent';
const DOWNLOAD_FIELDS = ['fileSize', 'downloadProgress', 'downloadStatus', 'downloadAudioDuration'] as const;

// Events carry the uid as text while records keep what the service sent, so uids are matched as text.
const keyOf = (uid: Uid) => String(uid);
const findRecord = (list: DownloadRecord[], uid: Uid) => list.find((r) => keyOf(r.uid) === keyOf(uid));
const withoutRecord = (list: DownloadRecord[], uid: Uid) => list.filter((r) => keyOf(r.uid) !== keyOf(uid));
const upper = (category: unknown) => String(category ?? '').toUpperCase();
const uidOf = (payload: UidPayload): Uid =>
  typeof payload === 'object' && payload !== null ? payload.uid : (payload as Uid);

/**
 * Seconds from the display text `audioDuration`: two digits are whole minutes, "m:ss" / "h:mm:ss" are read as
 * such, anything else gives 0 (the preview replaces it by the real duration later).
 */
export function startingAudioDuration(audioDuration: unknown): number {
  const text = typeof audioDuration === 'string' ? audioDuration.trim() : '';
  if (/^\d{2}$/.test(text)) return Number(text) * 60;
  if (/^\d{1,2}(:[0-5]\d){1,2}$/.test(text))
    return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
  return 0;
}

/**
 * Progress and size from one progress event. An expected size of 0 or less (unknown) shows 0 until the end and
 * counts the bytes written so far as the size.
 */
export function progressOf(event: Partial<ProgressEvent>): { downloadProgress: number; fileSize: number } {
  const written = Number(event.totalBytesWritten);
  const expected = Number(event.totalBytesExpectedToWrite);
  const safeWritten = Number.isFinite(written) && written > 0 ? written : 0;
  if (!Number.isFinite(expected) || expected <= 0) return { downloadProgress: 0, fileSize: safeWritten };
  return { downloadProgress: Math.min(safeWritten / expected, 1), fileSize: expected };
}

const sameAddress = (a: string, b: string) => {
  if (a === b) return true;
  try {
    const base = globalThis.location?.href ?? 'http://localhost/';
    return new URL(a, base).href === new URL(b, base).href;
  } catch {
    return false;
  }
};

/**
 * Seconds of the track that the player's preview has just probed for `content`, or null when the probe is of
 * another track or knows no duration. A download usually starts from that player, before any record existed
 * that the preview could have written its duration into.
 */
export function probedDuration(preview: unknown, content: Pick<ContentRecord, 'audio'>): number | null {
  const probe = preview as Partial<AudioLike> | null | undefined;
  const seconds = probe?.duration;
  if (typeof probe?.src !== 'string' || typeof content.audio !== 'string' || content.audio === '') return null;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return sameAddress(probe.src, content.audio) ? seconds : null;
}

function toastOf(msg: DownloadContentPayload['msg']): ToastOptions | null {
  const { message, icon } = typeof msg === 'string' ? { message: msg, icon: undefined } : (msg ?? { message: '' });
  if (!message) return null;
  return { message, ...(icon ? { icon } : {}), duration: 5000, position: 'bottom' };
}

export interface DownloadsState {
  downloadContents: DownloadRecord[];
}

export type DownloadsDeps = Pick<BoundaryDeps, 'platform' | 'storage' | 'ui' | 't'> & { player: DownPlayPlugin };

export function createDownloadsFragment(deps: DownloadsDeps) {
  // Toasts of the transfers started in this run, by uid; taken when the transfer completes.
  const toasts = new Map<string, ToastOptions | null>();
  // Transfers this manager has stopped: should one finish anyway, its file is deleted, not recorded.
  const stopped = new Set<string>();
  let listening: Promise<void> | null = null;

  const records = (store: AppStore) => store.state.Content.downloadContents;
  const locations = async (): Promise<LocationStore> => deps.storage((await deps.platform.getInfo()).platform);
  const removeFile = (url: string) =>
    void deps.player.remove({ url }).catch((err) => console.warn('[downloads][remove] file not removed', err));
  const forget = (uid: Uid) => {
    stopped.add(keyOf(uid));
    toasts.delete(keyOf(uid));
  };

  function onProgress(store: AppStore, event: Partial<ProgressEvent>) {
    const uid = keyOf(event?.uid ?? '');
    const record = findRecord(records(store), uid);
    // The shared loop track's events find no record; a finished record is never sent back to "downloading".
    if (!record || record.downloadStatus === DownloadStatus.downloaded || stopped.has(uid)) return;
    store.commit('Content/setDownloadContentByUid', {
      uid: record.uid,
      content: { ...progressOf(event), downloadStatus: DownloadStatus.downloading },
    });
  }

  async function onLocation(store: AppStore, event: Partial<LocationEvent>) {
    const uid = keyOf(event?.uid ?? '');
    const location = event?.destinationURL;
    if (uid === BUNDLE_TRACK_KEY) return;
    if (typeof location !== 'string' || location === '') {
      console.warn('[downloads][complete] completion without a location', uid);
      return;
    }
    const record = findRecord(records(store), uid);
    if (!record || stopped.has(uid)) {
      // Finished after it was stopped or removed: nothing will ever point at this file.
      removeFile(location);
      return;
    }
    if (record.downloadStatus === DownloadStatus.downloaded) return;
    const toast = toasts.get(uid) ?? null;
    toasts.delete(uid);
    store.commit('Content/setDownloadContentByUid', {
      uid: record.uid,
      content: { downloadStatus: DownloadStatus.downloaded, downloadProgress: 1 },
    });

    let store_: LocationStore;
    try {
      store_ = await locations();
      await store_.insert(uid, location);
    } catch (err) {
      // A finished record without its location could never play; drop both rather than keep half.
      console.warn('[downloads][complete] location not stored, download dropped', uid, err);
      const now = findRecord(records(store), uid);
      if (now?.downloadStatus === DownloadStatus.downloaded) {
        store.commit('Content/setDownloadContents', withoutRecord(records(store), uid));
      }
      removeFile(location);
      return;
    }

    const now = findRecord(records(store), uid);
    if (!now || now.downloadStatus !== DownloadStatus.downloaded || stopped.has(uid)) {
      // Removed while the location was being written.
      await store_.delete(uid).catch((err) => console.warn('[downloads][complete] stale location kept', uid, err));
      removeFile(location);
      return;
    }
    if (toast) deps.ui.toast(toast);

    try {
      const { value } = await store_.getByKey(BUNDLE_TRACK_KEY);
      if (value === null) await store.dispatch('Content/downloadBundleTrack', { content: now });
    } catch (err) {
      console.warn('[downloads][complete] bundle track not requested', err);
    }
  }

  // The web component also reports failed transfers; the phones' components do not.
  function onError(store: AppStore, event: { uid?: unknown; message?: unknown; quota?: unknown }) {
    const uid = keyOf(String(event?.uid ?? ''));
    const record = findRecord(records(store), uid);
    if (!record || record.downloadStatus === DownloadStatus.downloaded || stopped.has(uid)) return;
    // The transfer is over and left no file: a record still "downloading" would hold a slot for ever.
    console.warn('[downloads][failed]', uid, event?.message);
    const hadToast = toasts.get(uid) != null;
    toasts.delete(uid);
    store.commit('Content/setDownloadContents', withoutRecord(records(store), uid));
    // Without a word the ring would just vanish; a full storage is no network fault and is only logged.
    if (hadToast && event?.quota !== true) {
      deps.ui.toast({ message: deps.t('error.networkError'), duration: 5000, position: 'bottom' });
    }
  }

  function listen(store: AppStore): Promise<void> {
    if (!listening) {
      const addListener = deps.player.addListener as unknown as (
        name: string,
        cb: (e: never) => void,
      ) => Promise<PluginListenerHandle>;
      listening = Promise.allSettled([
        deps.player.addListener('DownPlayPluginProgressEvent', (e) => onProgress(store, e)),
        deps.player.addListener('DownPlayPluginLocationEvent', (e) => void onLocation(store, e)),
        addListener.call(deps.player, ERROR_EVENT, (e: { uid?: unknown; message?: unknown; quota?: unknown }) =>
          onError(store, e),
        ),
      ]).then(async (results) => {
        const failed = results.find((r) => r.status === 'rejected');
        if (!failed) return;
        // Half a subscription would lose completions: undo it so the next start tries again whole.
        await Promise.all(results.map((r) => (r.status === 'fulfilled' ? r.value.remove() : undefined)));
        listening = null;
        throw failed.reason;
      });
    }
    return listening;
  }

  return defineFragment<DownloadsState, ContentState>()({
    state: (): DownloadsState => ({ downloadContents: [] }),
    shared: ['downloadContents'],
    recordLists: ['downloadContents'],

    getters: {
      downloadStories: (state, _getters, _rootState, rootGetters) =>
        state.downloadContents.filter(
          (r) =>
            r.country === rootGetters['Lang/contentLang'] &&
            r.downloadStatus === DownloadStatus.downloaded &&
            upper(r.category) === 'STORIES',
        ),
      downloadAmbiences: (state, _getters, _rootState, rootGetters) =>
        state.downloadContents.filter(
          (r) =>
            r.country === rootGetters['Lang/contentLang'] &&
            r.downloadStatus === DownloadStatus.downloaded &&
            upper(r.category) === 'AMBIENCES',
        ),
      downloadStoriesUsage: (_state, getters) => sumSizes(getters.downloadStories),
      downloadAmbiencesUsage: (_state, getters) => sumSizes(getters.downloadAmbiences),
      totalDownloadUsage: (_state, getters) => getters.downloadStoriesUsage + getters.downloadAmbiencesUsage,
      downloadContentByUid:
        (state) =>
        (uid: Uid): DownloadRecord | undefined =>
          findRecord(state.downloadContents, uid),
      downloadingCount: (state) =>
        state.downloadContents.filter((r) => r.downloadStatus === DownloadStatus.downloading).length,
    },

    actions: {
      async downloadContent({ commit, state }, payload: DownloadContentPayload) {
        const content = payload?.content;
        if (!content || content.uid === undefined || content.uid === null || content.uid === '') {
          console.warn('[downloads][start] no content to download');
          return;
        }
        const uid = keyOf(content.uid);
        const existing = findRecord(records(this), uid);
        // One transfer per uid: a second one would leave a file that no record points at.
        if (existing && existing.downloadStatus !== DownloadStatus.waiting) return;
        if (existing) commit('setDownloadContents', withoutRecord(records(this), uid));

        const record = { ...content } as DownloadRecord;
        for (const field of DOWNLOAD_FIELDS) delete (record as Partial<DownloadRecord>)[field];
        commit('addToDownloadContent', {
          ...record,
          // Without a category from the caller the content's own kind still sorts it into the right list.
          category: payload.category || String(content.category ?? '').toLowerCase(),
          fileSize: 0,
          downloadProgress: 0,
          downloadStatus: DownloadStatus.downloading,
          downloadAudioDuration: 0,
        } satisfies DownloadRecord);
        commit('setDownloadContentByUid', {
          uid: content.uid,
          content: {
            downloadAudioDuration:
              probedDuration(state.audioPreview, content) ?? startingAudioDuration(content.audioDuration),
          },
        });
        stopped.delete(uid);
        toasts.set(uid, toastOf(payload.msg));

        const dropRecord = () => {
          toasts.delete(uid);
          commit('setDownloadContents', withoutRecord(records(this), uid));
        };
        if (typeof content.audio !== 'string' || content.audio === '') {
          console.warn('[downloads][start] content has no audio address', uid);
          dropRecord();
          return;
        }
        try {
          await listen(this);
        } catch (err) {
          console.warn('[downloads][start] cannot follow transfers, download not started', err);
          dropRecord();
          return;
        }
        // Stopped or removed while the subscription was being made.
        if (findRecord(records(this), uid)?.downloadStatus !== DownloadStatus.downloading || stopped.has(uid)) return;
        // Not waited for: on some platforms the call settles only when the file is complete.
        void deps.player
          .download({ url: content.audio, uid })
          .catch((err) => console.warn('[downloads][start] transfer not started', uid, err));
      },

      async stopDownloadContent({ commit, dispatch }, payload: UidPayload) {
        const record = findRecord(records(this), uidOf(payload));
        if (!record) throw new Error(UID_NOT_FOUND);
        // A finished download has a file and a location: stopping it means removing it properly.
        if (record.downloadStatus === DownloadStatus.downloaded) return dispatch('removeDownloadContent', record.uid);
        forget(record.uid);
        await deps.player
          .stopdownload({ uid: keyOf(record.uid) })
          .catch((err) => console.warn('[downloads][stop] component refused', err));
        commit('setDownloadContents', withoutRecord(records(this), record.uid));
      },

      async removeDownloadContent({ commit }, payload: UidPayload) {
        const record = findRecord(records(this), uidOf(payload));
        if (!record) throw new Error(UID_NOT_FOUND);
        const uid = keyOf(record.uid);
        if (record.downloadStatus === DownloadStatus.downloading) {
          forget(uid);
          await deps.player
            .stopdownload({ uid })
            .catch((err) => console.warn('[downloads][remove] component refused to stop', err));
        }
        const store_ = await locations();
        const { value } = await store_.getByKey(uid);
        // The entry goes before the file: should the deletion fail, record, location and file all stay.
        await store_.delete(uid);
        if (value) removeFile(value);
        commit('setDownloadContents', withoutRecord(records(this), uid));
      },

      async removeDownloadContents({ dispatch }) {
        const running = records(this).filter((r) => r.downloadStatus === DownloadStatus.downloading);
        running.forEach((r) => forget(r.uid));
        await Promise.all(
          running.map((r) =>
            deps.player
              .stopdownload({ uid: keyOf(r.uid) })
              .catch((err) => console.warn('[downloads][remove-all] component refused to stop', err)),
          ),
        );
        // A bundle track still arriving would bring back a file just deleted.
        await dispatch('stopBundleTrackDownload');
        await dispatch('clearDownloadedContents');
      },

      async clearDownloadedContents({ commit }) {
        await (await locations()).clear();
        records(this)
          .filter((r) => r.downloadStatus !== DownloadStatus.downloaded)
          .forEach((r) => forget(r.uid));
        toasts.clear();
        void deps.player.removeall().catch((err) => console.warn('[downloads][clear] files not removed', err));
        commit('setDownloadContents', []);
        commit('setbundleTrackOffline', null);
      },

      resetDownloadContentState({ commit, dispatch }) {
        const list = records(this);
        list.filter((r) => r.downloadStatus !== DownloadStatus.downloaded).forEach((r) => forget(r.uid));
        commit(
          'setDownloadContents',
          list.filter((r) => r.downloadStatus === DownloadStatus.downloaded),
        );
        void deps.player.stopalldownload().catch((err) => console.warn('[downloads][reset] component refused', err));
        void dispatch('stopBundleTrackDownload');
      },

      async getDownloaded({ dispatch, getters }) {
        await Promise.all(
          records(this).map((record) => {
            const lookup = upper(record.category) === 'STORIES' ? getters.getStoryByUid : getters.getAmbienceByUid;
            const found: unknown = typeof lookup === 'function' ? lookup(record.uid) : undefined;
            if (!found || typeof found !== 'object' || Object.keys(found).length === 0) return undefined;
            const fields: Record<string, unknown> = { ...(found as ContentRecord) };
            for (const field of DOWNLOAD_FIELDS) delete fields[field];
            return dispatch('setDownloadContentByUid', { uid: record.uid, content: fields });
          }),
        );
      },

      setDownloadContentByUid({ commit }, payload: SetDownloadContentPayload) {
        commit('setDownloadContentByUid', payload);
      },
    },

    mutations: {
      addToDownloadContent(state, record: DownloadRecord) {
        if (!record || findRecord(state.downloadContents, record.uid)) return;
        state.downloadContents = [...state.downloadContents, { ...record }];
      },
      setDownloadContents(state, list: DownloadRecord[]) {
        if (!Array.isArray(list)) {
          console.warn('[downloads][set] not a list, kept the library');
          return;
        }
        state.downloadContents = [...list];
      },
      setDownloadStatus(state, { uid, downloadStatus }: SetDownloadStatusPayload) {
        state.downloadContents = replaceRecord(state.downloadContents, uid, { downloadStatus });
      },
      setDownloadContentByUid(state, { uid, content }: SetDownloadContentPayload) {
        state.downloadContents = replaceRecord(state.downloadContents, uid, content ?? {});
      },
    },
  });
}

function sumSizes(list: DownloadRecord[]): number {
  return list.reduce((total, r) => total + (Number.isFinite(r.fileSize) && r.fileSize > 0 ? r.fileSize : 0), 0);
}

// A new list with a new record in place of the changed one; the uid itself never changes.
function replaceRecord(list: DownloadRecord[], uid: Uid, fields: Partial<DownloadRecord>): DownloadRecord[] {
  if (!findRecord(list, uid)) return list;
  return list.map((r) => (keyOf(r.uid) === keyOf(uid) ? { ...r, ...fields, uid: r.uid } : r));
}

declare module '../core/store/registry' {
  interface ContentState extends DownloadsState {}
  interface ContentFragments {
    downloads: ReturnType<typeof createDownloadsFragment>;
  }
}
