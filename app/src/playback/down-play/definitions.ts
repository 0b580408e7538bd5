// The contract of DownPlayPlugin, the app's own player and downloader component.
// On iOS and Android it is native; on the web `web.ts` implements it with HTML audio and browser storage.
import type { PluginListenerHandle } from '@capacitor/core';

export interface PlayOptions {
  /** A streaming address or a location from `DownPlayPluginLocationEvent`. */
  url: string;
  /** true repeats the track without end. */
  loop: boolean;
  /** "STORIES" / "AMBIENCES" in either case, or "STORY_LOOP" for a bundle track. */
  category: string;
}

export interface InitializeOptions {
  url: string;
  loop: boolean;
}

export interface SeekOptions {
  /** New position as a fraction 0..1 of the duration, not seconds. */
  seekSec: number;
}

export interface DownloadOptions {
  url: string;
  /** Echoed by every progress and location event of this transfer. */
  uid: string;
}

export interface StopDownloadOptions {
  uid: string;
}

export interface RemoveOptions {
  /** A location reported by `DownPlayPluginLocationEvent`. */
  url: string;
}

/** Once per second while playing, whole seconds. The second `durationTime - 1` is always reported. */
export interface PeriodicTimeEvent {
  currentTime: number;
  durationTime: number;
}

/** The user played (true) or paused (false) from the system media controls; the component has already acted. */
export interface CommandCenterEvent {
  isplay: boolean;
}

/** While a transfer runs; bytes. `totalBytesExpectedToWrite` may be 0 or less when the size is unknown. */
export interface ProgressEvent {
  uid: string;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** Once, when a transfer has finished and its file is complete. */
export interface LocationEvent {
  uid: string;
  /** Opaque location; handed back unchanged to `play` and `remove`. */
  destinationURL: string;
}

/**
 * Web only: a transfer failed (network, HTTP status, storage quota) and stored nothing. The native components
 * report no failure; a record whose transfer failed simply never completes, so listening is optional.
 */
export interface DownloadErrorEvent {
  uid: string;
  /** For diagnostics; never shown to the user. */
  message: string;
  /** The browser refused the space. */
  quota: boolean;
}

export type DownPlayEventName =
  | 'DownPlayPluginPeriodicTimeEvent'
  | 'DownPlayPluginCommandCenterEvent'
  | 'DownPlayPluginProgressEvent'
  | 'DownPlayPluginLocationEvent'
  | 'DownPlayPluginErrorEvent';

export interface DownPlayPlugin {
  /** Android: prepare a streaming address without starting it. */
  initialize(options: InitializeOptions): Promise<void>;
  /** Start an address, replacing the current track. On Android resolves once playback has started. */
  play(options: PlayOptions): Promise<void>;
  pause(): Promise<void>;
  unpause(): Promise<void>;
  stop(): Promise<void>;
  seek(options: SeekOptions): Promise<void>;
  /**
   * Fetch a file; events carry the same uid. The native components report no failure; the web one logs it and
   * raises `DownPlayPluginErrorEvent`.
   */
  download(options: DownloadOptions): Promise<void>;
  /** Cancel one transfer; no partial file remains. */
  stopdownload(options: StopDownloadOptions): Promise<void>;
  stopalldownload(): Promise<void>;
  /** Delete the file at a stored location. */
  remove(options: RemoveOptions): Promise<void>;
  /** Delete every downloaded file. */
  removeall(): Promise<void>;
  /** Play the looping starter-guide audio (called on iOS only). */
  playguide(): Promise<void>;
  /** Pause the starter-guide audio (every platform). */
  pauseguide(): Promise<void>;

  addListener(
    eventName: 'DownPlayPluginPeriodicTimeEvent',
    listener: (event: PeriodicTimeEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'DownPlayPluginCommandCenterEvent',
    listener: (event: CommandCenterEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'DownPlayPluginProgressEvent',
    listener: (event: ProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'DownPlayPluginLocationEvent',
    listener: (event: LocationEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'DownPlayPluginErrorEvent',
    listener: (event: DownloadErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}
