// Persistence as a store plugin: no action knows about saving. Each store field is saved as its own entry,
// written only when something inside it changed, and writes are coalesced.
import { effect, stop, type ReactiveEffectRunner } from 'vue';
import type { Plugin, Store } from 'vuex';
import { MODULE_ORDER, type RootState } from '../types';
import type { PersistenceBackend } from './backend';
import type { SecretStore } from './secret-store';
import { isLiveOnly, overlaySavedState, overlayValue } from './overlay';

/** A saved field's new text, as one page of the app tells the others. */
export interface FieldMessage {
  key: string;
  text: string;
}

/** Other pages of the app open on this device (browser tabs); one saved copy is shared by all of them. */
export interface FieldChannel {
  post(message: FieldMessage): void;
  listen(receive: (message: unknown) => void): void;
  close?(): void;
}

/** The lists a user builds, which every open page must see the same. */
export const SHARED_FIELDS: readonly string[] = [
  'Content.downloadContents',
  'Content.storyBookmarks',
  'Content.ambienceBookmarks',
  'Content.lastPlayedStories',
  'Content.lastPlayedAmbiences',
];

/** A BroadcastChannel where the platform has one; null elsewhere (a phone runs one page). */
export function createBroadcastFieldChannel(name = 'zevodiruv-saved-fields'): FieldChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (receive) => channel.addEventListener('message', (event: MessageEvent) => receive(event.data)),
    close: () => channel.close(),
  };
}

export interface PersistenceOptions {
  backend: PersistenceBackend;
  /** When given, these keys ("Module.field") are kept here and never in the backend. */
  secrets?: SecretStore;
  secretKeys?: readonly string[];
  /** Milliseconds between the first change and the write that carries it. */
  delayMs?: number;
  /** Milliseconds a key waits after a failed write before it is tried again. */
  retryMs?: number;
  /**
   * Runs a due write when the page has a moment; serialising the catalogue must not take a frame the
   * sleeper is waiting for. Runs it at once when not given. `flush()` never waits for it.
   */
  whenIdle?: (task: () => void) => void;
  /**
   * With `sharedKeys`: every saved change of those fields is sent to the other pages, and theirs are taken
   * into this store. Without it, two tabs would each save their own list and the last one would drop the
   * other's downloads.
   */
  channel?: FieldChannel | null;
  sharedKeys?: readonly string[];
}

export interface Persistence {
  /** The saved copy laid over `initial`. Never rejects: an unreadable copy gives `initial` and a warning. */
  restore(initial: RootState): Promise<RootState>;
  plugin: Plugin<RootState>;
  /** Writes every pending change now; resolves when the writes have settled. Never rejects. */
  flush(): Promise<void>;
  /** Stops tracking (tests, hot reload). */
  dispose(): void;
}

const keyOf = (module: string, field: string) => `${module}.${field}`;

/** Reads every property so the running effect depends on the whole value; cheaper than serialising it. */
function touch(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) touch(value[i]);
    return;
  }
  for (const k in value) touch((value as Record<string, unknown>)[k]);
}

export function createPersistence(options: PersistenceOptions): Persistence {
  const { backend, secrets } = options;
  const secretKeys = new Set(secrets ? (options.secretKeys ?? []) : []);
  const delayMs = options.delayMs ?? 400;
  const retryMs = options.retryMs ?? 30_000;
  const whenIdle = options.whenIdle ?? ((task: () => void) => task());
  const channel = options.channel ?? null;
  const sharedKeys = new Set(channel ? (options.sharedKeys ?? []) : []);
  // The field being taken from another page: its change is theirs, already saved, not to be written again.
  let applying: string | null = null;

  const runners = new Map<string, ReactiveEffectRunner<string | undefined>>();
  const dirty = new Set<string>();
  const failedAt = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let writing: Promise<void> = Promise.resolve();

  function schedule(ms = delayMs) {
    if (timer !== undefined) return;
    const due = setTimeout(() => {
      // Still counted as scheduled until the write runs, so changes meanwhile join it.
      whenIdle(() => {
        if (timer !== due) return;
        timer = undefined;
        void flush();
      });
    }, ms);
    timer = due;
  }

  async function restore(initial: RootState): Promise<RootState> {
    let entries: Map<string, string>;
    try {
      entries = await backend.readAll();
    } catch (error) {
      console.warn('[persistence] the saved copy cannot be read; starting from the initial state', error);
      return overlaySavedState(initial, null);
    }
    const saved: Record<string, Record<string, unknown>> = {};
    let found = entries.size > 0;
    for (const [key, text] of entries) {
      const dot = key.indexOf('.');
      if (dot < 1) continue;
      const module = key.slice(0, dot);
      const field = key.slice(dot + 1);
      try {
        (saved[module] ??= {})[field] = JSON.parse(text);
      } catch {
        console.warn(`[persistence] saved field ${key} is not valid JSON; it keeps its initial value`);
      }
    }
    if (secrets) {
      for (const key of secretKeys) {
        const [module, field] = key.split('.');
        let value: string | null = null;
        try {
          value = await secrets.get(key);
        } catch (error) {
          console.warn(`[persistence] secure storage unreadable for ${key}`, error);
        }
        // A copy saved before secure storage was used moves there and leaves the plain store, but only once
        // it is safely there: a failed move keeps the plain copy for the next launch to try again.
        const plain = saved[module]?.[field];
        let moved = true;
        if (value === null && typeof plain === 'string' && plain !== '') {
          value = plain;
          moved = await secrets.set(key, plain).then(
            () => true,
            (error: unknown) => {
              console.warn(`[persistence] ${key} could not move to secure storage; kept where it was`, error);
              return false;
            },
          );
        }
        if (moved && entries.has(key)) await backend.remove(key).catch(() => undefined);
        if (value !== null) found = true;
        (saved[module] ??= {})[field] = value ?? undefined;
      }
    }
    return overlaySavedState(initial, found ? saved : null);
  }

  function plugin(store: Store<RootState>) {
    for (const module of MODULE_ORDER) {
      for (const field of Object.keys(store.state[module])) {
        if (isLiveOnly(module, field)) continue;
        const key = keyOf(module, field);
        let serialise = false;
        const read = () => (store.state[module] as unknown as Record<string, unknown>)[field];
        const runner = effect(
          () => {
            if (!serialise) return void touch(read());
            // Serialising through the reactive value also renews the dependencies for the next change.
            return JSON.stringify(read() ?? null);
          },
          {
            scheduler: () => {
              if (applying === key) return;
              dirty.add(key);
              schedule();
            },
          },
        );
        serialise = true;
        runners.set(key, runner);
      }
    }
    channel?.listen((message) => receive(store, message));
  }

  function receive(store: Store<RootState>, message: unknown) {
    if (typeof message !== 'object' || message === null) return;
    const { key, text } = message as Partial<FieldMessage>;
    if (typeof key !== 'string' || typeof text !== 'string' || !sharedKeys.has(key)) return;
    const runner = runners.get(key);
    if (!runner) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      console.warn(`[persistence] another page sent ${key} in a form that cannot be read; ignored`);
      return;
    }
    const [module, field] = key.split('.');
    const fields = store.state[module as keyof RootState] as unknown as Record<string, unknown>;
    applying = key;
    try {
      fields[field] = overlayValue(fields[field], value);
    } finally {
      applying = null;
    }
    // Follows the new value from now on.
    runner();
  }

  async function writeKey(key: string, text: string) {
    try {
      if (secretKeys.has(key)) {
        const value = JSON.parse(text) as unknown;
        if (typeof value === 'string' && value !== '') await secrets!.set(key, value);
        else await secrets!.remove(key);
      } else {
        await backend.write(key, text);
        if (sharedKeys.has(key)) channel?.post({ key, text });
      }
      failedAt.delete(key);
    } catch (error) {
      if (!failedAt.has(key)) console.warn(`[persistence] write of ${key} failed; the app goes on`, error);
      failedAt.set(key, Date.now());
      dirty.add(key);
    }
  }

  async function flushOnce() {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    const now = Date.now();
    const jobs: Promise<void>[] = [];
    let deferred = false;
    for (const key of [...dirty]) {
      const failed = failedAt.get(key);
      if (failed !== undefined && now - failed < retryMs) {
        deferred = true;
        continue;
      }
      dirty.delete(key);
      let text: string | undefined;
      try {
        text = runners.get(key)?.();
      } catch (error) {
        console.warn(`[persistence] ${key} cannot be serialised; not saved`, error);
        continue;
      }
      if (text !== undefined) jobs.push(writeKey(key, text));
    }
    await Promise.all(jobs);
    if (deferred) schedule(retryMs);
  }

  function flush(): Promise<void> {
    // Writes are chained so an older value can never land after a newer one.
    writing = writing.then(flushOnce, flushOnce);
    return writing;
  }

  return {
    restore,
    plugin,
    flush,
    dispose() {
      channel?.close?.();
      for (const runner of runners.values()) stop(runner);
      runners.clear();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}

interface LifecycleSource {
  addListener(event: 'pause', cb: () => void): Promise<unknown> | unknown;
}

/**
 * Flushes when the page is hidden or closed, and on the app's pause on a phone, so a close loses nothing
 * that was already in the store.
 */
export function flushOnHide(persistence: Persistence, app?: LifecycleSource): void {
  const flush = () => void persistence.flush();
  if (typeof window !== 'undefined') window.addEventListener('pagehide', flush);
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') flush();
    });
  }
  if (app) {
    Promise.resolve(app.addListener('pause', flush)).catch((error: unknown) =>
      console.warn('[persistence] no pause notice on this platform', error),
    );
  }
}
