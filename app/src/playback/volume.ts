// The player's volume as the playback fragments share it: one per component, so the controller, the loops and the
// sleep timer know whose ramp is the latest and whether something is sounding, without a field in the store.
import type { DownPlayPlugin } from '../down-play/definitions';

/** Fades of the playback, ms. */
export const Fade = {
  /** From silence on every start and resume. */
  in: 1000,
  /** To silence before a pause, a stop or a clear. */
  out: 500,
  /** To silence over the last seconds before a story's end second. */
  storyEnd: 3000,
  /** The hand-over of a track that follows itself (an ambience, a bundle track) into its next round. */
  loop: 1500,
} as const;

export class PlayerVolume {
  /** The component was last asked to sound (a start, a resume) rather than to pause or stop. */
  audible = false;
  /** A story's own fade before its end second is under way (undone by a seek back, a resume or a new start). */
  endFading = false;
  private latest = 0;
  private fadingOut: Promise<void> | null = null;

  constructor(private readonly player: DownPlayPlugin) {}

  /**
   * Asks the component for `volume` over `ms`. Resolves true once reached, false when a later ramp replaced it.
   * Never fails: a volume the component refuses leaves the track playing as it was.
   */
  async ramp(volume: number, ms: number): Promise<boolean> {
    const mine = ++this.latest;
    await this.player
      .setVolume({ volume, rampMs: ms })
      .catch((err) => console.warn('[playback][volume] not changed', err));
    return mine === this.latest;
  }

  /**
   * To silence before a pause or a stop; completes after the fade. A second call while one runs cuts it short:
   * both complete at once, as a second tap on pause should.
   */
  async fadeOut(): Promise<void> {
    if (this.fadingOut) {
      await this.ramp(0, 0);
      return this.fadingOut;
    }
    const fading = this.ramp(0, Fade.out).then(() => undefined);
    this.fadingOut = fading;
    try {
      await fading;
    } finally {
      if (this.fadingOut === fading) this.fadingOut = null;
    }
  }

  /** Stops the component, after a fade out when `fades` are on and something sounds. Never fails. */
  async stop(fades: boolean): Promise<void> {
    if (fades && this.audible) await this.fadeOut();
    this.audible = false;
    await this.player.stop().catch((err) => console.warn('[playback][stop]', err));
  }
}

const volumes = new WeakMap<DownPlayPlugin, PlayerVolume>();

/** The one volume of `player`. */
export function volumeOf(player: DownPlayPlugin): PlayerVolume {
  let volume = volumes.get(player);
  if (!volume) volumes.set(player, (volume = new PlayerVolume(player)));
  return volume;
}
