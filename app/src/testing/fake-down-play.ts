// Scripted double of DownPlayPlugin for unit tests: records every call, raises events on demand.
import type { PluginListenerHandle } from '@capacitor/core';
import type { DownPlayEventName, DownPlayPlugin, VolumeOptions } from '../down-play/definitions';

export interface RecordedCall {
  method: string;
  options?: unknown;
}

export interface FakeDownPlay extends DownPlayPlugin {
  calls: RecordedCall[];
  /** Calls of one method, in order. */
  callsOf(method: string): unknown[];
  /** Delivers an event to every callback registered for it, synchronously. */
  emit(eventName: DownPlayEventName, payload: unknown): void;
  /** Number of callbacks currently registered for an event. */
  listenerCount(eventName: DownPlayEventName): number;
  /** Makes the next calls of `method` fail with `error` (until cleared with `failWith(method, null)`). */
  failWith(method: string, error: Error | null): void;
  /** Holds `method` calls pending until `release(method)` is called. */
  hold(method: string): void;
  release(method: string): void;
  /**
   * The volume last asked for, and the ramps asked for, in order. While `hold('setVolume')` is on, a ramp
   * longer than 0 ms lasts its length on the timers, or until a later `setVolume` replaces it (as the
   * component's does) or `release('setVolume')`; otherwise it is done at once.
   */
  readonly volume: number;
  ramps(): VolumeOptions[];
}

export function createFakeDownPlay(): FakeDownPlay {
  const calls: RecordedCall[] = [];
  const listeners = new Map<string, Set<(e: unknown) => void>>();
  const failures = new Map<string, Error>();
  const held = new Map<string, (() => void)[] | null>();
  let volume = 1;
  // The ramp under way while setVolume is held: a later call ends it, as the component's replacement does.
  let ramping: (() => void) | null = null;

  function setVolume(options: VolumeOptions): Promise<void> {
    calls.push({ method: 'setVolume', options });
    const failure = failures.get('setVolume');
    if (failure) return Promise.reject(failure);
    ramping?.();
    ramping = null;
    volume = options.volume;
    const queue = held.get('setVolume');
    const ms = options.rampMs ?? 0;
    if (!queue || !(ms > 0)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (ramping === done) ramping = null;
        resolve();
      }
      ramping = done;
      queue.push(done);
    });
  }

  const call = (method: string) => (options?: unknown) => {
    calls.push(options === undefined ? { method } : { method, options });
    const failure = failures.get(method);
    if (failure) return Promise.reject(failure);
    const queue = held.get(method);
    if (queue) return new Promise<void>((resolve) => queue.push(resolve));
    return Promise.resolve();
  };

  const methods = [
    'initialize',
    'play',
    'pause',
    'unpause',
    'stop',
    'seek',
    'download',
    'pausedownload',
    'stopdownload',
    'stopalldownload',
    'remove',
    'removeall',
    'playguide',
    'pauseguide',
  ] as const;
  const api = Object.fromEntries(methods.map((m) => [m, call(m)])) as unknown as Omit<DownPlayPlugin, 'addListener'>;

  return {
    ...api,
    setVolume,
    get volume() {
      return volume;
    },
    ramps: () => calls.filter((c) => c.method === 'setVolume').map((c) => c.options as VolumeOptions),
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.options),
    addListener(eventName: string, listener: (e: never) => void): Promise<PluginListenerHandle> {
      const set = listeners.get(eventName) ?? new Set();
      listeners.set(eventName, set);
      const cb = listener as (e: unknown) => void;
      set.add(cb);
      return Promise.resolve({
        remove: async () => {
          set.delete(cb);
        },
      });
    },
    emit(eventName, payload) {
      for (const cb of [...(listeners.get(eventName) ?? [])]) cb(payload);
    },
    listenerCount: (eventName) => listeners.get(eventName)?.size ?? 0,
    failWith(method, error) {
      if (error) failures.set(method, error);
      else failures.delete(method);
    },
    hold(method) {
      held.set(method, []);
    },
    release(method) {
      const queue = held.get(method) ?? [];
      held.delete(method);
      queue.forEach((resolve) => resolve());
    },
  } as FakeDownPlay;
}
