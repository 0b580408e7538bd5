// The audio element as the web half drives it: the track player, its voices and the guide audio.

/** The part of HTMLAudioElement used by the web half, so tests can drive a scripted element. */
export interface MediaElementLike {
  src: string;
  loop: boolean;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  volume: number;
  preload?: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, cb: () => void): void;
}
