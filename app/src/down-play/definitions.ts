// The contract of DownPlayPlugin, the app's own player and downloader component: one track at a time and any
// number of downloads. On iOS and Android it is native; in a browser `web.ts` implements it with HTML audio and IndexedDB.
import type { PluginListenerHandle } from '@capacitor/core';

/**
 * The most content downloads that run at once: the app's download manager refuses a further one, and the web half
 * runs that many transfers at a time and queues the rest (the shared loop track among them).
 */
export const maxSimultaneousDownloads = 3;

export interface PlayOptions {
  /** A streaming address (http or https), or a location from `DownPlayPluginLocationEvent`. */
  url: string;
  /** true repeats the track without end; every cycle then reports its own seconds, its end second included. */
  loop: boolean;
  /**
   * "STORIES" / "AMBIENCES" in either case, or "STORY_LOOP" for a bundle track. A native half may use it for its
   * media controls; it changes nothing of how the track plays. The web ignores it.
   */
  category: string;
  /**
   * What the lock screen, the notification and a headset show for this track, kept across `pause` and
   * `unpause` until the next `play` or `stop`. Absent: nothing is shown (the app's own name and icon at most).
   */
  metadata?: NowPlaying;
  /**
   * Milliseconds over which the previous track, when it still sounds, hands over to this one instead of being
   * cut: this one rises from silence, even in loudness, while the previous falls so that the two together keep
   * the same power, and ends with what is left of the previous at the latest. The app asks for it where a track
   * follows itself (an ambience or a bundle track going round), so the seam has no gap and no jump.
   * 0 or absent: the previous track is cut and this one starts at the player's volume.
   */
  crossfadeMs?: number;
  /**
   * Seconds from the track's beginning at which it starts (a story resumed where the sleeper left it), reached
   * before the first sound: no moment of the beginning is heard. Absent, 0, not a number, or at or past the
   * track's last second: from the beginning. Ignored with `crossfadeMs`.
   */
  startAt?: number;
}

/**
 * The now-playing fields of a track (MPNowPlayingInfoCenter on iOS, the media session of Android, the Media
 * Session API on the web).
 */
export interface NowPlaying {
  /** The content's name. */
  title: string;
  /** Its author, else its narrator; "" or absent when it has neither. */
  artist?: string;
  /** The app's name. */
  album?: string;
  /**
   * Picture addresses, best first (http, https or relative to the page); a native half shows the first it can
   * load, and its app icon when none loads.
   */
  artwork?: { src: string; sizes?: string; type?: string }[];
}

export interface VolumeOptions {
  /** 0 (silence) to 1 (the track as recorded); a value outside is clamped, not a number counts as 1. */
  volume: number;
  /**
   * Milliseconds to get there from the level of this moment, on a curve even in loudness (steady decibels
   * per second down to −60 dB, then silence); 0 or absent sets it at once.
   */
  rampMs?: number;
}

export interface InitializeOptions {
  /** A streaming address; the app passes it also for a downloaded content. */
  url: string;
  /** false from every caller. */
  loop: boolean;
}

export interface SeekOptions {
  /** New position as a fraction 0..1 of the duration, not seconds; a value outside is clamped. */
  seekSec: number;
}

export interface DownloadOptions {
  /** A streaming address (http or https). */
  url: string;
  /** Echoed by every progress and location event of this transfer; "bundleTrack" for the shared loop track. */
  uid: string;
}

export interface StopDownloadOptions {
  uid: string;
}

export interface PauseDownloadOptions {
  uid: string;
}

export interface RemoveOptions {
  /** A location reported by `DownPlayPluginLocationEvent`. */
  url: string;
}

/**
 * While a track plays, once per second, in whole seconds: `currentTime` runs from 0 to `durationTime` − 1 and
 * `durationTime` is the track's length in whole seconds, at least 1. The app ends a track on the event whose
 * `currentTime` is `durationTime` − 1, so every platform must report that second once per cycle, also when the
 * track ends or a loop starts over before a timer saw it; `currentTime` never equals `durationTime`. Nothing is
 * raised while paused, after `stop`, or while the duration is unknown.
 */
export interface PeriodicTimeEvent {
  currentTime: number;
  durationTime: number;
}

/**
 * The user played (true) or paused (false) from the system's media controls (lock screen, notification, headset
 * keys); the component has already acted. Never raised for the app's own `pause` or `unpause`.
 *
 * Every half offers on those controls, for the current track: play, pause, stop (a pause reported as
 * `isplay` false, after which the controls show nothing until the next start or resume), seek to a position,
 * and seek 15 s back and forward. Seeks are reported by the next periodic event, not by this one. The position,
 * duration and rate shown there are kept current while the track plays, is paused or seeks.
 */
export interface CommandCenterEvent {
  isplay: boolean;
}

/**
 * While a transfer runs, in bytes. `totalBytesExpectedToWrite` is 0 or less while the size is unknown (the web
 * sends -1, for instance for a compressed answer). The web sends one every 250 ms at most (the bytes that came
 * within the interval are reported at its end, so a link that goes quiet shows all it brought), then a last one
 * whose two counts are equal just before the location event. A resumed transfer counts from the file's first byte: its
 * first event already holds the bytes kept.
 */
export interface ProgressEvent {
  uid: string;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

/** Once, when a transfer has finished and its file is complete: every byte of its full size is on the device. */
export interface LocationEvent {
  uid: string;
  /**
   * Opaque location, handed back unchanged to `play` and `remove`. The app stores it: it must stay valid after a
   * restart, until `remove` or `removeall` deletes the file. The web's start with "downplay-file:".
   */
  destinationURL: string;
}

/**
 * A transfer ended without its file (network lost or cut, HTTP status, storage full, no storage at all), on every
 * platform, once per failed attempt; nothing more of it is raised until the app asks for it again. The app decides
 * whether and when to try again: the component does not retry by itself.
 */
export interface DownloadErrorEvent {
  uid: string;
  /** For diagnostics; never shown to the user. */
  message: string;
  /** The device refused the space. */
  quota: boolean;
  /**
   * The cause may pass: the network was lost, the transfer was cut or went quiet, the service answered 408, 429
   * or 5xx. false: trying again would fail alike (another 4xx, storage full, no storage).
   */
  retryable: boolean;
  /** Bytes of the file kept on the device, from its start, for the next `download` to resume from; 0: none. */
  bytesKept: number;
}

/** Settings of the web half, given once through `configureDownPlayWeb`. The native halves take none. */
export interface DownPlayWebConfig {
  /**
   * The looping starter-guide track that `playguide` plays in a browser (the native halves bring their own).
   * Default: "/media/guide/guide.mp3" at the page's origin.
   */
  guideAudioUrl?: string;
}

export type DownPlayEventName =
  | 'DownPlayPluginPeriodicTimeEvent'
  | 'DownPlayPluginCommandCenterEvent'
  | 'DownPlayPluginProgressEvent'
  | 'DownPlayPluginLocationEvent'
  | 'DownPlayPluginErrorEvent';

/**
 * Every call takes at most one options object and settles later; every event reaches the app's single thread.
 * A call missing a required string (`url`, `uid`) rejects on every platform.
 */
export interface DownPlayPlugin {
  /**
   * Android: prepares the streaming address (opens and buffers it) without starting it; the app calls it when
   * the player screen opens for a content that is not playing. A refusal makes the app show a toast.
   * iOS: never called. Web: rejects with code `UNAVAILABLE`.
   */
  initialize(options: InitializeOptions): Promise<void>;

  /**
   * Starts `url` from its beginning (or from `startAt`), replacing the current track, whose periodic events stop at
   * once. Rejects when the address cannot be played, or a location has no file behind it any more.
   * Android: resolves once playback has started (the app then marks the content "playing").
   * iOS: may resolve as soon as the track is handed over; the app does not wait for sound.
   * Web: resolves once the browser plays it; a start overtaken by a later `play`, `pause` or `stop` resolves too,
   * without failing and without sound.
   */
  play(options: PlayOptions): Promise<void>;

  /**
   * Pauses the current track; periodic events stop until `unpause`. No effect without a track. A `play` still
   * starting when the pause arrives must not sound afterwards.
   */
  pause(): Promise<void>;

  /**
   * Resumes the paused track from where it stopped; periodic events go on with the next second. No effect without
   * a track or after `stop`. Web: rejects when the browser refuses to play without a user gesture.
   */
  unpause(): Promise<void>;

  /**
   * Stops the current track and lets go of it: nothing more is raised for it, and `unpause` and `seek` then do
   * nothing. No effect without a track. Raises no command event.
   */
  stop(): Promise<void>;

  /**
   * The player's output volume, for the current track and every later one, playing or paused, until changed:
   * the app fades in on every start and resume, out before a pause, and over the last seconds of a sleep timer.
   * Resolves once the level is reached, or as soon as a later `setVolume` replaces the ramp (which then goes on
   * from where this one was). Never a jump: a native half ramps at least 50 steps a second.
   * iOS: AVPlayer `volume` (or an audio mix), stepped. Android: ExoPlayer `setVolume`, stepped.
   * Web: a gain on the audio graph, ramped on the audio clock (so a throttled page still fades on time);
   * an address of another origin, which the graph may not read, plays on an element whose volume is stepped.
   */
  setVolume(options: VolumeOptions): Promise<void>;

  /**
   * Moves the current track to `seekSec` × its duration, playing or paused. No effect without a track or while
   * its duration is unknown. The next periodic event reports the new second (web: at once while playing), and
   * after a seek back the end second is reported again.
   */
  seek(options: SeekOptions): Promise<void>;

  /**
   * Fetches `url` into the component's own storage, in the background. Resolves once the transfer is accepted,
   * not when it ends; then come progress events and, when the file is complete, one location event, or one
   * `DownPlayPluginErrorEvent`, each with this `uid`. Asking again for a `uid` that is already on its way with the
   * same `url` changes nothing; with another `url` replaces it (and forgets the bytes kept of the first). The app
   * allows `maxSimultaneousDownloads` of its downloads at once, plus the shared loop track.
   *
   * Every platform keeps what a transfer has fetched, also across a cut, a failure, `pausedownload` and a restart
   * of the app, until the file completes or `stopdownload`, `stopalldownload` or `removeall` forgets it. A
   * `download` of the same `uid` and `url` then resumes: it asks for `Range: bytes=N-` (N the bytes kept) with
   * `If-Range` (the first answer's strong ETag, else its Last-Modified), and continues only on a 206 whose
   * `Content-Range` starts at N with the same total and whose validators equal the first answer's; a 200, a 416
   * or any other 206 starts the file over, so a file that changed on the service is never stitched from two
   * versions. The location event comes only once the whole file, of the size the service announced, is on the
   * device.
   * iOS: a background URLSession; a cut keeps the task's resume data (or the bytes written), and the resume is
   * checked as above. Android: a foreground worker writing into the app's files, resuming from the file's length.
   * Web: runs `maxSimultaneousDownloads` transfers at once and queues the rest; keeps the bytes in IndexedDB as
   * they arrive (a reload loses at most the last 2 s or megabyte); a transfer that receives nothing for
   * 30 s counts as cut. One page of the app runs a given `uid` at a time: another page asking for it while
   * it runs leaves it to the first (with a diagnostic line). A page without storage fails every download.
   */
  download(options: DownloadOptions): Promise<void>;

  /**
   * Ends the transfer of `uid`, running or queued, and keeps what it fetched, for a later `download` of the same
   * `uid` and `url` to resume from (the app pauses downloads that may not use the current network). No event of
   * it is raised once this resolves. No effect for a `uid` with no transfer.
   */
  pausedownload(options: PauseDownloadOptions): Promise<void>;

  /**
   * Cancels the transfer of `uid`, running or queued, and forgets the bytes kept of it, also when none runs: no
   * partial file remains, and no event of it is raised once this resolves.
   */
  stopdownload(options: StopDownloadOptions): Promise<void>;

  /** Cancels every transfer, as `stopdownload` does for each, and forgets every partial file kept. */
  stopalldownload(): Promise<void>;

  /**
   * Deletes the file at a stored location. No effect when the file is already gone.
   * Web: an address that is not a location is left alone, with a diagnostic line.
   */
  remove(options: RemoveOptions): Promise<void>;

  /**
   * Deletes every downloaded file, the shared loop track's included, and every partial file kept. Running
   * transfers go on; stop them first.
   */
  removeall(): Promise<void>;

  /**
   * Plays the looping starter-guide audio, which the component supplies itself; from the start the first time,
   * else from where `pauseguide` left it.
   * iOS: called by the guide's audio step. Android: never called (the app plays the guide itself).
   * Web: plays `guideAudioUrl` of `configureDownPlayWeb`; rejects when the browser refuses to play.
   */
  playguide(): Promise<void>;

  /** Pauses the starter-guide audio; called on every platform. No effect when it is not playing. */
  pauseguide(): Promise<void>;

  /** Once per second while a track plays; see `PeriodicTimeEvent`. */
  addListener(
    eventName: 'DownPlayPluginPeriodicTimeEvent',
    listener: (event: PeriodicTimeEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** After a play or pause from the system's media controls. */
  addListener(
    eventName: 'DownPlayPluginCommandCenterEvent',
    listener: (event: CommandCenterEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** While a transfer runs. */
  addListener(
    eventName: 'DownPlayPluginProgressEvent',
    listener: (event: ProgressEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** When a transfer has stored its whole file. */
  addListener(
    eventName: 'DownPlayPluginLocationEvent',
    listener: (event: LocationEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** When a transfer failed. */
  addListener(
    eventName: 'DownPlayPluginErrorEvent',
    listener: (event: DownloadErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
}
