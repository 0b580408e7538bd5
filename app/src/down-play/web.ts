// Web half of DownPlayPlugin, what plays and downloads in a desktop browser and in every end-to-end journey.
// It composes the track player, the guide audio and the downloader (in web/) behind the plugin's contract.
import { WebPlugin } from '@capacitor/core';
import type {
  DownloadOptions,
  DownPlayPlugin,
  DownPlayWebConfig,
  InitializeOptions,
  PauseDownloadOptions,
  PlayOptions,
  RemoveOptions,
  SeekOptions,
  StopDownloadOptions,
  VolumeOptions,
} from './definitions';
import { WebDownloads, type DownloadsDeps } from './web/downloads';
import { describeError } from './web/errors';
import { createDefaultFileStore, type FileStore } from './web/file-store';
import { GuideAudio } from './web/guide-audio';
import { MediaSessionControls, type MediaSessionLike } from './web/media-session';
import type { Timers } from './web/periodic-time';
import type { MediaElementLike } from './web/media-element';
import { WebPlayer } from './web/player';
import type { AudioGraphLike } from './web/voices';

export { LOCATION_PREFIX } from './web/locations';
export { PROGRESS_INTERVAL_MS, STALL_MS } from './web/downloads';
export type { AudioGraphLike, MediaElementLike, MediaSessionLike };

/** The settings of the web half, and what tests may put in place of the page's own. */
export interface DownPlayWebOptions
  extends
    DownPlayWebConfig,
    Pick<DownloadsDeps, 'fetch' | 'maxConcurrentDownloads' | 'segmentBytes' | 'persistStorage' | 'locks'> {
  createAudio?: () => MediaElementLike;
  /** Null: downloads fail (with a diagnostic line and an error event) because the page has no storage. */
  fileStore?: FileStore | null;
  /** Null: no lock-screen controls; by default the page's own media session, when it has one. */
  mediaSession?: MediaSessionLike | null;
  /** Defaults to the browser's MediaMetadata; null where it has none. */
  createMetadata?: ((init: MediaMetadataInit) => MediaMetadata) | null;
  /** The clock of the periodic event and the volume steps; the page's timers by default. */
  timers?: Timers;
  /** ms, for the volume ramps; Date.now by default. */
  now?: () => number;
  /** The audio graph the volumes go through, made on first play; null: element volumes are stepped instead. */
  createAudioGraph?: (() => AudioGraphLike) | null;
}

const defaultGuideAudioUrl = () => `${globalThis.location?.origin ?? ''}/media/guide/guide.mp3`;

/**
 * The page's own audio graph unless told otherwise, made once. A browser may hold a graph back until the page is
 * touched, and an element on a held-back graph plays in silence: the graph is made (or woken) on a touch, so the
 * tap on play that starts the first track finds it running.
 */
function audioGraph(given: DownPlayWebOptions['createAudioGraph']): () => AudioGraphLike | null {
  if (given !== undefined) return given ?? (() => null);
  let graph: AudioContext | null | undefined;
  const made = () => {
    if (graph === undefined) graph = typeof AudioContext === 'undefined' ? null : new AudioContext();
    return graph;
  };
  const wake = () => {
    const g = made();
    if (g && g.state !== 'running') g.resume().catch(() => undefined);
  };
  for (const type of ['pointerdown', 'keydown']) globalThis.addEventListener?.(type, wake, { capture: true });
  return made;
}

export class DownPlayWeb extends WebPlugin implements DownPlayPlugin {
  private readonly player: WebPlayer;
  private readonly guide: GuideAudio;
  private readonly downloads: WebDownloads;

  constructor(options: DownPlayWebOptions = {}) {
    super();
    const createAudio = options.createAudio ?? (() => new Audio() as MediaElementLike);
    let fileStore = options.fileStore;
    // Opened on first use, and shared: the player reads what the downloader wrote.
    const files = () => (fileStore === undefined ? (fileStore = createDefaultFileStore()) : fileStore);
    const notify = this.notifyListeners.bind(this);
    this.player = new WebPlayer({
      createAudio,
      files,
      notify,
      session: new MediaSessionControls({ session: options.mediaSession, createMetadata: options.createMetadata }),
      timers: options.timers,
      now: options.now,
      graph: audioGraph(options.createAudioGraph),
    });
    this.guide = new GuideAudio(options.guideAudioUrl ?? defaultGuideAudioUrl(), createAudio);
    this.downloads = new WebDownloads({
      files,
      notify,
      fetch: options.fetch,
      maxConcurrentDownloads: options.maxConcurrentDownloads,
      segmentBytes: options.segmentBytes,
      persistStorage: options.persistStorage,
      timers: options.timers,
      now: options.now,
      locks: options.locks,
    });
  }

  async initialize(_options: InitializeOptions): Promise<void> {
    // Only Android prepares a stream before playing it; the app asks for it nowhere else.
    throw this.unavailable('initialize is Android only');
  }

  play(options: PlayOptions): Promise<void> {
    return this.player.play(options);
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  unpause(): Promise<void> {
    return this.player.unpause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(options: SeekOptions): Promise<void> {
    return this.player.seek(options);
  }

  setVolume(options: VolumeOptions): Promise<void> {
    return this.player.setVolume(options);
  }

  playguide(): Promise<void> {
    return this.guide.play();
  }

  pauseguide(): Promise<void> {
    return this.guide.pause();
  }

  download(options: DownloadOptions): Promise<void> {
    return this.downloads.download(options);
  }

  pausedownload(options: PauseDownloadOptions): Promise<void> {
    return this.downloads.pausedownload(options);
  }

  stopdownload(options: StopDownloadOptions): Promise<void> {
    return this.downloads.stopdownload(options);
  }

  stopalldownload(): Promise<void> {
    return this.downloads.stopalldownload();
  }

  remove(options: RemoveOptions): Promise<void> {
    return this.downloads.remove(options);
  }

  removeall(): Promise<void> {
    return this.downloads.removeall();
  }

  /**
   * Hands an event to every callback registered when it is raised. One callback failing, or detaching itself or
   * another, neither keeps the event from the rest nor breaks the clock or transfer that raised it.
   */
  protected override notifyListeners(eventName: string, data: unknown, retainUntilConsumed?: boolean): void {
    const listeners = this.listeners[eventName];
    if (!listeners?.length) return super.notifyListeners(eventName, data, retainUntilConsumed);
    for (const listener of [...listeners]) {
      try {
        listener(data);
      } catch (e) {
        console.warn(`[down-play][event] a ${eventName} callback failed: ${describeError(e)}`);
      }
    }
  }
}
