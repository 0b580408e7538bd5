// Typed state of the six store modules. Each fragment of Content owns its slice.
import type { ContentRecord, TagRecord, CatalogueGroup } from '../../../../common/records';
import type { DownloadStatus } from '../constants';
import type { PluginListenerHandle } from '@capacitor/core';

export type { ContentRecord, TagRecord, CatalogueGroup };

/** A record field that is either filled or the empty record `{}`. */
export type Maybe<T> = T | Record<string, never>;

/** Marks a loaded track; made from its address and never played itself (the component plays). */
export interface TrackHandle {
  src: string;
}

/** An audio element the app drives itself (preview probe, Android guide track). */
export interface AudioLike {
  src: string;
  loop: boolean;
  readonly duration: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'loadedmetadata' | 'error' | 'playing', cb: (ev: Event) => void): void;
  removeEventListener(type: 'loadedmetadata' | 'error' | 'playing', cb: (ev: Event) => void): void;
}

export interface DownloadRecord extends ContentRecord {
  /** Bytes the component expects, from the last progress event; 0 at the start. */
  fileSize: number;
  /** Fraction 0..1. */
  downloadProgress: number;
  downloadStatus: DownloadStatus;
  /** Seconds. */
  downloadAudioDuration: number;
}

export interface ListMemory {
  tagSlug: string;
  contentSlug: string;
}

export interface AppState {
  version: string | null;
}

export interface AuthState {
  token: string;
  userData: { device: string };
}

export interface LangState {
  lang: string;
  langList: { text: string; value: string }[];
  langSelected: boolean;
}

export interface NavState {
  pageAnimation: { enterClass: string; leaveClass: string };
}

export interface AudioState {
  getStartedAudio: Maybe<AudioLike>;
  isGetStartedAudioPlaying: boolean;
  showGetStartedAudioAnimation: boolean;
}

export interface CatalogueState {
  contents: CatalogueGroup[];
  tags: Record<string, TagRecord[]>;
  storyDetail: Maybe<ContentRecord>;
  ambienceDetail: Maybe<ContentRecord>;
  storyMemory: ListMemory;
  ambienceMemory: ListMemory;
}

export interface FavouritesState {
  ambienceBookmarks: ContentRecord[];
  storyBookmarks: ContentRecord[];
}

export interface RecentlyPlayedState {
  lastPlayedStories: ContentRecord[];
  lastPlayedAmbiences: ContentRecord[];
  lastPlayedCount: number;
}

export interface PlaybackState {
  activeContent: Maybe<ContentRecord>;
  audio: Maybe<TrackHandle>;
  // A download location or a streaming address; the empty record until a start.
  audioSource: string | Record<string, never>;
  audioCurrentTime: number;
  audioDuration: number;
  isAudioPlaying: boolean;
  isShowAudioBox: boolean;
  playingPluginListener: Maybe<PluginListenerHandle> | null;
  commandPluginListener: Maybe<PluginListenerHandle> | null;
}

export interface LoopsState {
  isAudioLooping: boolean;
  activeLoop: boolean;
  isBundleTrackPlaying: boolean;
  bundleTrackOffline: string | null;
}

export interface PreviewState {
  audioPreview: Maybe<AudioLike>;
  audioPreviewDuration: number;
}

export interface DownloadsState {
  downloadContents: DownloadRecord[];
}

export type ContentState = CatalogueState &
  FavouritesState &
  RecentlyPlayedState &
  PlaybackState &
  LoopsState &
  PreviewState &
  DownloadsState;

export interface RootState {
  App: AppState;
  Auth: AuthState;
  Lang: LangState;
  Content: ContentState;
  Nav: NavState;
  Audio: AudioState;
}

export type ModuleName = keyof RootState;
export const MODULE_ORDER: ModuleName[] = ['App', 'Auth', 'Lang', 'Content', 'Nav', 'Audio'];
