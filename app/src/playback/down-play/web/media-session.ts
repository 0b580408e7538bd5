// The web half's place on the lock screen and the media keys: the playback state shown there and its play and
// pause actions, through the browser's media session when it has one.

/** The part of navigator.mediaSession used here. */
export interface MediaSessionLike {
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: (() => void) | null): void;
}

export class MediaSessionControls {
  private actionsSet = false;

  /** `given`: the session to use, null for none; undefined looks for the page's own at every call. */
  constructor(private readonly given: MediaSessionLike | null | undefined) {}

  setState(state: MediaSessionPlaybackState): void {
    const session = this.session();
    if (session) session.playbackState = state;
  }

  /** Routes the session's play (true) and pause (false) actions to `act`; only the first call has an effect. */
  handleActions(act: (isplay: boolean) => Promise<void>): void {
    const session = this.session();
    if (!session || this.actionsSet) return;
    this.actionsSet = true;
    try {
      session.setActionHandler('play', () => act(true));
      session.setActionHandler('pause', () => act(false));
    } catch {
      // Some browsers know only part of the actions.
    }
  }

  private session(): MediaSessionLike | null {
    if (this.given !== undefined) return this.given;
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
  }
}
