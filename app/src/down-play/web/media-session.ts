// The web half's place on the lock screen, the notification and the media keys: what plays (its metadata, kept
// across pause and resume), where it is, and the actions offered there, through the browser's media session.
import type { NowPlaying } from '../definitions';

/** The part of navigator.mediaSession used here. */
export interface MediaSessionLike {
  playbackState: MediaSessionPlaybackState;
  metadata?: MediaMetadata | null;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

/** What the lock screen's actions do; seconds. */
export interface SessionActions {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  seekBy(seconds: number): Promise<void>;
}

/** Seconds moved by the lock screen's skip buttons when the browser names none. */
export const SKIP_SECONDS = 15;

export interface MediaSessionOptions {
  /** The session to use, null for none; undefined looks for the page's own at every call. */
  session?: MediaSessionLike | null;
  /** Defaults to the browser's MediaMetadata; null where it has none. */
  createMetadata?: ((init: MediaMetadataInit) => MediaMetadata) | null;
}

export class MediaSessionControls {
  private actionsSet = false;
  /** The current track's metadata, until another track or none replaces it. */
  private nowPlaying: NowPlaying | null = null;
  private shown = false;

  constructor(private readonly options: MediaSessionOptions = {}) {}

  /** The metadata of the track now given (null: no track); shown while it plays or is paused. */
  setNowPlaying(nowPlaying: NowPlaying | null): void {
    this.nowPlaying = nowPlaying;
    this.shown = false;
  }

  /**
   * "none" takes the metadata and the position off the lock screen; "playing" or "paused" puts the current
   * track's metadata back, also after a stop from the lock screen.
   */
  setState(state: MediaSessionPlaybackState): void {
    const session = this.session();
    if (!session) return;
    session.playbackState = state;
    const show = state !== 'none' && this.nowPlaying !== null;
    if (show === this.shown && state !== 'none') return;
    this.shown = show;
    if (!show) this.clearPosition(session);
    this.writeMetadata(session, show ? this.nowPlaying : null);
  }

  /** Seconds; ignored while the duration is unknown. */
  setPosition(position: number, duration: number, playbackRate: number): void {
    const session = this.session();
    if (!session?.setPositionState || !Number.isFinite(duration) || duration <= 0) return;
    try {
      session.setPositionState({
        duration,
        playbackRate: playbackRate > 0 ? playbackRate : 1,
        position: Math.min(Math.max(Number.isFinite(position) ? position : 0, 0), duration),
      });
    } catch {
      // A browser that refuses the values keeps the last ones it took.
    }
  }

  /** Routes the session's actions to `actions`; only the first call has an effect. */
  handleActions(actions: SessionActions): void {
    const session = this.session();
    if (!session || this.actionsSet) return;
    this.actionsSet = true;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => void actions.play()],
      ['pause', () => void actions.pause()],
      ['stop', () => void actions.stop()],
      ['seekto', (d) => void (Number.isFinite(d.seekTime) && actions.seekTo(Number(d.seekTime)))],
      ['seekbackward', (d) => void actions.seekBy(-(d.seekOffset || SKIP_SECONDS))],
      ['seekforward', (d) => void actions.seekBy(d.seekOffset || SKIP_SECONDS)],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Some browsers know only part of the actions.
      }
    }
  }

  private writeMetadata(session: MediaSessionLike, n: NowPlaying | null) {
    if (!('metadata' in session)) return;
    const make = this.makeMetadata();
    try {
      session.metadata =
        n && make
          ? make({ title: n.title, artist: n.artist ?? '', album: n.album ?? '', artwork: n.artwork ?? [] })
          : null;
    } catch (e) {
      console.warn('[down-play][session] metadata refused', e);
    }
  }

  private clearPosition(session: MediaSessionLike) {
    try {
      session.setPositionState?.();
    } catch {
      // Nothing to clear.
    }
  }

  private makeMetadata() {
    if (this.options.createMetadata !== undefined) return this.options.createMetadata;
    return typeof MediaMetadata !== 'undefined' ? (init: MediaMetadataInit) => new MediaMetadata(init) : null;
  }

  private session(): MediaSessionLike | null {
    if (this.options.session !== undefined) return this.options.session;
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }
}
