// Two tabs of the app share one saved copy: the lists a user builds follow from one to the other as they are
// saved. Without this, each tab would save its own list and the last one would drop the other's downloads.
import type { Plugin, Store } from 'vuex';
import type { PersistenceBackend } from './backend';
import { overlayValue } from './overlay';

/** A saved field's new text, as one page of the app tells the others. */
export interface FieldMessage {
  key: string;
  text: string;
}

/** Other pages of the app open on this device (browser tabs). */
export interface FieldChannel {
  post(message: FieldMessage): void;
  listen(receive: (message: unknown) => void): void;
  close?(): void;
}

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

export interface TabSync {
  /** The backend whose saved `keys` are told to the other pages. */
  backend(inner: PersistenceBackend): PersistenceBackend;
  /** Takes the other pages' saved `keys` into this store. */
  plugin: Plugin<object>;
  close(): void;
}

/** Shares the fields `keys` ("Module.field") over `channel`. */
export function createTabSync(channel: FieldChannel, keys: readonly string[]): TabSync {
  const shared = new Set(keys);
  // The text each field was last given from another page: already saved there, so not written or sent again.
  const taken = new Map<string, string>();

  function receive(store: Store<object>, message: unknown) {
    if (typeof message !== 'object' || message === null) return;
    const { key, text } = message as Partial<FieldMessage>;
    if (typeof key !== 'string' || typeof text !== 'string' || !shared.has(key)) return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      console.warn(`[persistence] another page sent ${key} in a form that cannot be read; ignored`);
      return;
    }
    const [module, field] = key.split('.');
    const fields = (store.state as Record<string, Record<string, unknown>>)[module];
    if (!fields || !(field in fields)) return;
    const next = overlayValue(fields[field], value);
    taken.set(key, JSON.stringify(next ?? null));
    fields[field] = next;
  }

  return {
    backend: (inner) => ({
      readAll: () => inner.readAll(),
      readStamps: () => inner.readStamps(),
      remove: (key) => inner.remove(key),
      async write(key, text, stamp) {
        if (!shared.has(key)) return inner.write(key, text, stamp);
        const given = taken.get(key);
        taken.delete(key);
        // Saved by the page that sent it, with the same stamp, since the stamp follows from the text.
        if (given === text) return;
        await inner.write(key, text, stamp);
        channel.post({ key, text });
      },
    }),
    plugin: (store) => channel.listen((message) => receive(store, message)),
    close: () => channel.close?.(),
  };
}
