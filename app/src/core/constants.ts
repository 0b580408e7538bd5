// Fixed values of the app. Text values are also what records store.

/**
 * A download waits (for Wi-Fi or for the network, see `DownloadWaitReason`), runs, is done, or failed and waits
 * for the user's Retry.
 */
export const DownloadStatus = {
  waiting: 'waiting',
  downloading: 'downloading',
  downloaded: 'downloaded',
  failed: 'failed',
} as const;
export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

/** Why a download waits: Wi-Fi (mobile data is not to be used), or the network (lost, or a try after a cut). */
export const DownloadWaitReason = { wifi: 'wifi', network: 'network' } as const;
export type DownloadWaitReason = (typeof DownloadWaitReason)[keyof typeof DownloadWaitReason];

export const PlayState = { loading: 'loading', playing: 'playing', paused: 'paused', stopped: 'stopped' } as const;
export type PlayState = (typeof PlayState)[keyof typeof PlayState];

export const BackAnimation = { pageSlideUp: 'page-slide-up', pageSlideRight: 'page-slide-right' } as const;
export type BackAnimation = (typeof BackAnimation)[keyof typeof BackAnimation];

export const PageAnimation = {
  pageSlideIn: 'page-slide-in',
  pageSlideOut: 'page-slide-out',
  pageFadeIn: 'page-fade-in',
} as const;
export type PageAnimation = (typeof PageAnimation)[keyof typeof PageAnimation];

export const ContentCategory = { stories: 'STORIES', ambiences: 'AMBIENCES', storyLoop: 'STORY_LOOP' } as const;
export type ContentCategory = (typeof ContentCategory)[keyof typeof ContentCategory];

/** Key of the one shared offline bundle track in the download location store; also the uid of its transfer. */
export const BUNDLE_TRACK_KEY = 'bundleTrack';

export const NOTIFICATION_TITLE = 'Zevodiruv';
