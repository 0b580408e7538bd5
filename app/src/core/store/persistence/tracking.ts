// Persistence as a store plugin: no action knows about saving. Each store field is saved as its own entry,
// written only when something inside it changed, and writes are coalesced and held until the page has a moment.
import { effect, stop, type ReactiveEffectRunner } from 'vue';
import type { Plugin, Store } from 'vuex';
import type { PersistenceBackend } from './backend';
import { isLiveOnly, overlaySavedState, type SavedFields } from './overlay';
import { ABSENT_STAMP, stampOf } from './stamp';

export interface PersistenceOptions {
  backend: PersistenceBackend;
  fields: SavedFields;
  /** Milliseconds between the first change and the write that carries it. */
  delayMs?: number;
  /** Milliseconds a key waits after a failed write before it is tried again. */
  retryMs?: number;
  /**
   * Runs a due write when the page has a moment; serialising the catalogue must not take a frame the
   * sleeper is waiting for. Runs it at once when not given. `flush()` never waits for it.
   */
  whenIdle?: (task: () => void) => void;
}

export interface Persistence<S extends object = object> {
  /** The saved copy laid over `initial`. Never rejects: an unreadable copy gives `initial` and a warning. */
  restore(initial: S): Promise<S>;
  plugin: Plugin<S>;
  /** Writes every pending change now; resolves when the writes have settled. Never rejects. */
  flush(): Promise<void>;
  /**
   * The stamp each of `keys` ("Module.field") will have in the saved copy once the writes issued so far have
   * landed (`ABSENT_STAMP` for a field never saved): what a picture drawn from the store now is drawn from.
   * Null while any of them has a change not yet issued (`flush()` issues it at once) or a failed write, or was
   * saved without a stamp (such a field is written again, with one, at the next flush).
   */
  stampsOf(keys: readonly string[]): Record<string, string> | null;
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

export function createPersistence<S extends object>(options: PersistenceOptions): Persistence<S> {
  const { backend, fields } = options;
  const delayMs = options.delayMs ?? 400;
  const retryMs = options.retryMs ?? 30_000;
  const whenIdle = options.whenIdle ?? ((task: () => void) => task());

  const runners = new Map<string, ReactiveEffectRunner<string | undefined>>();
  const dirty = new Set<string>();
  const failedAt = new Map<string, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const inFlight = new Map<string, Promise<void>>();
  // The stamp of the text each key holds in the saved copy, or will once its issued write lands.
  const stamps = new Map<string, string>();
  // Keys the copy holds without a stamp (saved by an earlier version, or whose last write failed): their stamp is
  // unknown until they are written again.
  const unstamped = new Set<string>();
  const shared = new Set(fields.shared);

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

  async function restore(initial: S): Promise<S> {
    let entries: Map<string, string>;
    try {
      // Stamps first: read apart from the texts, a write landing in between leaves a text newer than its
      // stamp, which only ever makes a picture look out of date, never one look current.
      const stamped = backend.readStamps().catch(() => new Map<string, string>());
      entries = await backend.readAll();
      for (const [key, stamp] of await stamped) stamps.set(key, stamp);
      for (const key of entries.keys()) if (!stamps.has(key)) unstamped.add(key);
    } catch (error) {
      console.warn('[persistence] the saved copy cannot be read; starting from the initial state', error);
      return overlaySavedState(initial, null, fields);
    }
    const saved: Record<string, Record<string, unknown>> = {};
    for (const [key, text] of entries) {
      const dot = key.indexOf('.');
      if (dot < 1) continue;
      try {
        (saved[key.slice(0, dot)] ??= {})[key.slice(dot + 1)] = JSON.parse(text);
      } catch {
        console.warn(`[persistence] saved field ${key} is not valid JSON; it keeps its initial value`);
      }
    }
    return overlaySavedState(initial, entries.size > 0 ? saved : null, fields);
  }

  function plugin(store: Store<S>) {
    const state = store.state as Record<string, Record<string, unknown>>;
    for (const module of fields.modules) {
      for (const field of Object.keys(state[module] ?? {})) {
        if (isLiveOnly(fields, module, field)) continue;
        const key = keyOf(module, field);
        const whole = fields.plain[module]?.includes(field) ?? false;
        let serialise = false;
        const read = () => state[module][field];
        const runner = effect(
          () => {
            if (!serialise) return void (whole ? read() : touch(read()));
            // Serialising through the reactive value also renews the dependencies for the next change.
            return JSON.stringify(read() ?? null);
          },
          {
            scheduler: () => {
              dirty.add(key);
              schedule();
            },
          },
        );
        serialise = true;
        runners.set(key, runner);
      }
    }
  }

  // Writes of one key are chained, so an older value can never land after a newer one; other keys do not wait,
  // so a flush on page hide issues its writes before the page goes, even while an earlier write is under way.
  function writeKey(key: string, text: string, stamp: string): Promise<void> {
    const before = inFlight.get(key);
    const job = before ? before.then(() => attemptWrite(key, text, stamp)) : attemptWrite(key, text, stamp);
    inFlight.set(key, job);
    void job.then(() => {
      if (inFlight.get(key) === job) inFlight.delete(key);
    });
    return job;
  }

  async function attemptWrite(key: string, text: string, stamp: string) {
    try {
      await backend.write(key, text, stamp);
      failedAt.delete(key);
    } catch (error) {
      if (!failedAt.has(key)) console.warn(`[persistence] write of ${key} failed; the app goes on`, error);
      failedAt.set(key, Date.now());
      dirty.add(key);
      if (stamps.get(key) === stamp) {
        stamps.delete(key);
        unstamped.add(key);
      }
    }
  }

  async function flush() {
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
      if (text === undefined) continue;
      const stamp = stampOf(text);
      // The copy holds (or is about to hold) this very text: a catalogue reloaded unchanged is not written again.
      // Another page may have written a list both share, so those are always written.
      if (stamps.get(key) === stamp && !shared.has(key)) continue;
      stamps.set(key, stamp);
      unstamped.delete(key);
      jobs.push(writeKey(key, text, stamp));
    }
    // Resolved once every write issued so far has landed, this flush's and earlier ones.
    await Promise.all([...jobs, ...inFlight.values()]);
    if (deferred) schedule(retryMs);
  }

  function stampsOf(keys: readonly string[]): Record<string, string> | null {
    const out: Record<string, string> = {};
    let known = true;
    for (const key of keys) {
      if (!runners.has(key)) {
        console.warn(`[persistence] ${key} is not a saved field; nothing drawn from it can be vouched for`);
        return null;
      }
      if (unstamped.has(key)) {
        dirty.add(key);
        schedule();
      }
      if (dirty.has(key)) known = false;
      out[key] = stamps.get(key) ?? ABSENT_STAMP;
    }
    return known ? out : null;
  }

  return {
    restore,
    plugin,
    flush,
    stampsOf,
    dispose() {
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
export function flushOnHide(persistence: Pick<Persistence, 'flush'>, app?: LifecycleSource): void {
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
