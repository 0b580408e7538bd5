// The foreground notification that keeps a track going with the screen off, through a foreground-service plugin
// on a device. In a browser there is none: the player's media session (DownPlayPlugin's web half) shows what
// plays on the lock screen, from the track's own metadata, and keeps it across a pause.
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
}

/** start and stop never fail: a notification that cannot be shown must not stop the track. */
export function createForegroundNotification(options: NotificationOptions = {}): ForegroundNotification {
  const isNative = options.isNative ?? (() => Capacitor.isNativePlatform());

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
      }),
    stop: () =>
      guard('stop', async () => {
        if (isNative()) return options.service?.stop();
      }),
  };
}
