// Preview share of the Content module: learns a track's duration before it plays.
import { markRaw } from 'vue';
import { defineFragment } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { AudioLike, ContentRecord, Maybe } from '../core/types';
import { DownloadStatus } from '../core/constants';

/** How long a probe may take to report the track's metadata; milliseconds. */
export const PREVIEW_TIMEOUT_MS = 15_000;

/** Resolves with the probe's duration in seconds; fails on its error notice or after `timeoutMs` without notice. */
export function probeDuration(probe: AudioLike, timeoutMs = PREVIEW_TIMEOUT_MS): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      probe.removeEventListener('loadedmetadata', onMeta);
      probe.removeEventListener('error', onError);
    };
    const onMeta = () => {
      done();
      const seconds = probe.duration;
      // A live stream reports Infinity; no duration could be shown from it.
      if (Number.isFinite(seconds) && seconds >= 0) resolve(seconds);
      else reject(new Error('[preview] the track reports no duration'));
    };
    const onError = (ev: Event) => {
      done();
      reject(new Error('[preview] the track could not be loaded', { cause: ev }));
    };
    // Without this bound a probe that reports nothing would keep the player waiting for ever.
    const timer = setTimeout(() => {
      done();
      reject(new Error('[preview] no metadata in time'));
    }, timeoutMs);
    probe.addEventListener('loadedmetadata', onMeta);
    probe.addEventListener('error', onError);
  });
}

export interface PreviewState {
  audioPreview: Maybe<AudioLike>;
  audioPreviewDuration: number;
}

export interface PreviewOps {
  actions: {
    /**
     * Completes once `audioPreviewDuration` holds the content's duration (seconds). The active content and a
     * downloaded one need no connection; otherwise fails when offline, on a probe error or after 15 s.
     */
    loadPreviewContentAudio(payload: { content: ContentRecord }): Promise<void>;
  };
  mutations: {
    setAudioPreview(probe: PreviewState['audioPreview']): void;
    /** Seconds; anything but a positive number counts as 0 (unknown). */
    setAudioPreviewDuration(seconds: number): void;
  };
}

export function createPreviewFragment(deps: Pick<BoundaryDeps, 'media'>) {
  // The probe of the latest preview; an earlier one that answers late writes nothing.
  let latest: AudioLike | null = null;

  return defineFragment<PreviewState, 'Content', PreviewOps>()({
    state: (): PreviewState => ({ audioPreview: {}, audioPreviewDuration: 0 }),
    liveOnly: ['audioPreview'],

    actions: {
      async loadPreviewContentAudio({ state, getters, commit, dispatch }, payload) {
        const content = payload?.content;
        if (!content || content.uid === undefined) throw new Error('[preview] no content');
        if (getters.isAudioActive(content.uid)) return;
        const record = getters.downloadContentByUid(content.uid);
        if (record?.downloadStatus === DownloadStatus.downloaded) {
          commit('setAudioPreviewDuration', record.downloadAudioDuration);
          return;
        }
        await dispatch('checkConnection');
        if (typeof content.audio !== 'string' || content.audio === '') {
          throw new Error('[preview] the content has no audio address');
        }
        const probe = markRaw(deps.media.createAudio(content.audio));
        latest = probe;
        commit('setAudioPreview', probe);
        const seconds = await probeDuration(probe);
        if (latest !== probe || state.audioPreview !== probe) return;
        commit('setAudioPreviewDuration', seconds);
        if (getters.downloadContentByUid(content.uid)) {
          commit('setDownloadContentByUid', { uid: content.uid, content: { downloadAudioDuration: seconds } });
        }
      },
    },

    mutations: {
      setAudioPreview(state, probe) {
        state.audioPreview = probe ?? {};
      },
      setAudioPreviewDuration(state, seconds) {
        state.audioPreviewDuration = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
      },
    },
  });
}

declare module '../core/store/registry' {
  interface ContentState extends PreviewState {}
  interface ContentFragments {
    preview: PreviewOps;
  }
}
