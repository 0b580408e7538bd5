// Test and benchmark page: exposes the web DownPlayPlugin and what it raised on `window.downPlayHarness`.
import { DownPlayPlugin, type DownPlayEventName } from '../src/down-play';
import { createDefaultFileStore } from '../src/down-play/web/file-store';

const EVENTS: DownPlayEventName[] = [
  'DownPlayPluginPeriodicTimeEvent',
  'DownPlayPluginCommandCenterEvent',
  'DownPlayPluginProgressEvent',
  'DownPlayPluginLocationEvent',
  'DownPlayPluginErrorEvent',
];

export interface HarnessEvent {
  name: DownPlayEventName;
  /** performance.now() when it arrived, ms. */
  at: number;
  data: Record<string, unknown>;
}

const events: HarnessEvent[] = [];

const harness = {
  plugin: DownPlayPlugin,
  events,
  /** Events of one name, payloads only. */
  of: (name: DownPlayEventName) => events.filter((e) => e.name === name).map((e) => e.data),
  clear: () => void (events.length = 0),
  /** Keys of every stored download file. */
  storedKeys: async () => (await createDefaultFileStore()?.keys()) ?? [],
  /** Baseline for the benchmark: the same file fetched into memory. Resolves with its size in bytes. */
  fetchIntoMemory: async (url: string) => (await (await fetch(url, { cache: 'no-store' })).arrayBuffer()).byteLength,
  /** Runs the media session's own handler, as the lock screen would. */
  mediaAction: (action: 'play' | 'pause') => sessionHandlers.get(action)?.(),
};

// The media session offers no way to read its handlers back: keep a copy as they are set.
const sessionHandlers = new Map<string, () => void>();
if ('mediaSession' in navigator) {
  const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    if (handler) sessionHandlers.set(action, handler as () => void);
    else sessionHandlers.delete(action);
    set(action, handler);
  };
}

export type DownPlayHarness = typeof harness;

declare global {
  interface Window {
    downPlayHarness: DownPlayHarness;
  }
}

async function main() {
  for (const name of EVENTS) {
    await DownPlayPlugin.addListener(name as 'DownPlayPluginProgressEvent', (data) =>
      events.push({ name, at: performance.now(), data: { ...data } }),
    );
  }
  window.downPlayHarness = harness;
  document.getElementById('status')!.textContent = 'ready';
}

void main();
