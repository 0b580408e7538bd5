// The foreground notification that keeps a track going with the screen off: Media Session metadata on the web,
// a foreground-service plugin on a device.
import { Capacitor } from '@capacitor/core';
import type { ForegroundNotification } from '../core/deps';

/** What a device's foreground-service plugin offers; none ships with the web build. */
export interface ForegroundServicePlugin {
  start(options: { title: string; text: string }): Promise<void>;
  stop(): Promise<void>;
}

export interface NotificationOptions {
  /** Defaults to Capacitor's own answer. */
  isNative?: () => boolean;
  /** Used on a device; without one the device path does nothing. */
  service?: ForegroundServicePlugin | null;
  /** Defaults to navigator.mediaSession where the browser has it. */
  mediaSession?: Pick<MediaSession, 'metadata'> | null;
  /** Defaults to the browser's MediaMetadata; null when it has none. */
  createMetadata?: ((init: MediaMetadataInit) => MediaMetadata) | null;
  /** Lock-screen picture; the app icon by default. */
  artwork?: MediaImage[];
}

const APP_ARTWORK: MediaImage[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** start and stop never fail: a notification that cannot be shown must not stop the track. */
export function createForegroundNotification(options: NotificationOptions = {}): ForegroundNotification {
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());
  const session = () =>
    options.mediaSession !== undefined
      ? options.mediaSession
      : typeof navigator !== 'undefined' && 'mediaSession' in navigator
        ? navigator.mediaSession
        : null;
  const makeMetadata = () =>
    options.createMetadata !== undefined
      ? options.createMetadata
      : typeof MediaMetadata !== 'undefined'
        ? (init: MediaMetadataInit) => new MediaMetadata(init)
        : null;

  const guard = async (what: string, fn: () => Promise<void> | void) => {
    try {
      await fn();
    } catch (e) {
      console.warn(`[notification][${what}] ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return {
    start: (title, text) =>
      guard('start', async () => {
        if (isNative()) return options.service?.start({ title, text });
        const s = session();
        const make = makeMetadata();
        if (s && make) s.metadata = make({ title, artist: text, artwork: options.artwork ?? APP_ARTWORK });
      }),
    stop: () =>
      guard('stop', async () => {
        if (isNative()) return options.service?.stop();
        const s = session();
        if (s) s.metadata = null;
      }),
  };
}
