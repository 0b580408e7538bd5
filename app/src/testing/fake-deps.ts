// Store dependencies for tests: scripted fakes at every boundary, each replaceable.
import type { AnalyticsEvent, ToastOptions } from '../core/deps';
import type { StoreDeps } from '../app/store/store-deps';
import type { AudioLike } from '../core/types';
import { createFakeDownPlay, type FakeDownPlay } from './fake-down-play';
import { createFakePlatform, type FakePlatform } from './fake-platform';
import { createFakeLocationStore, type FakeLocationStore } from './fake-location-store';
import { createFakeNetwork, type FakeNetwork } from './fake-network';

export interface FakeAudio extends AudioLike {
  /** Raise a notice as the platform would. */
  fire(type: 'loadedmetadata' | 'error' | 'playing'): void;
  setDuration(seconds: number): void;
  playing: boolean;
}

export function createFakeAudio(url: string): FakeAudio {
  // A set per event type, so a callback added twice for one type runs once and a single removal
  // drops it.
  const handlers = new Map<string, Set<(e: Event) => void>>();
  // NaN until setDuration is called, like a media element whose metadata has not loaded. Setting
  // it raises no notice; a test that needs one calls fire('loadedmetadata') afterwards.
  let duration = NaN;
  const audio: FakeAudio = {
    src: url,
    loop: false,
    playing: false,
    get duration() {
      return duration;
    },
    // Only flips the flag and resolves. The 'playing' notice is separate, so a test can check what
    // happens between the request and the sound starting.
    async play() {
      audio.playing = true;
    },
    pause() {
      audio.playing = false;
    },
    addEventListener(type, cb) {
      const set = handlers.get(type) ?? new Set();
      set.add(cb);
      handlers.set(type, set);
    },
    removeEventListener(type, cb) {
      handlers.get(type)?.delete(cb);
    },
    fire(type) {
      // Iterates over a copy, so callbacks that add or remove listeners do not change who is
      // called in this round.
      for (const cb of [...(handlers.get(type) ?? [])]) cb(new Event(type));
    },
    setDuration(seconds) {
      duration = seconds;
    },
  };
  return audio;
}

/**
 * The narrower types let tests script the fakes, while the arrays collect in call order what the
 * code under test sent out.
 */
export interface FakeDeps extends StoreDeps {
  player: FakeDownPlay;
  platform: FakePlatform;
  network: FakeNetwork;
  locations: FakeLocationStore;
  toasts: ToastOptions[];
  events: AnalyticsEvent[];
  pageViews: string[];
  trackingCalls: [number, number, string, string][];
  notifications: { action: 'start' | 'stop'; title?: string; text?: string }[];
  audios: FakeAudio[];
}

export function createFakeDeps(overrides: Partial<StoreDeps> = {}): FakeDeps {
  const toasts: ToastOptions[] = [];
  const events: AnalyticsEvent[] = [];
  const pageViews: string[] = [];
  const trackingCalls: [number, number, string, string][] = [];
  const notifications: FakeDeps['notifications'] = [];
  const audios: FakeAudio[] = [];
  const locations = createFakeLocationStore();
  // Rejects instead of throwing at once, so callers meet it as a failed call. A test that needs
  // answers passes its own client in the overrides.
  const unreachable = () => Promise.reject(new Error('no content service in this test'));
  const deps: FakeDeps = {
    client: {
      content: { getContent: unreachable, getContentByID: unreachable, getTags: unreachable },
      bookmark: { add: unreachable, get: unreachable, remove: unreachable },
      auth: { issueToken: unreachable },
    },
    analytics: {
      sendEvent: (e) => void events.push(e),
      sendPageView: (p) => void pageViews.push(p.path),
      tracking: (...args) => void trackingCalls.push(args),
      resetTracking: () => undefined,
    },
    player: createFakeDownPlay(),
    // Hands out the same store as deps.locations, so tests can seed or inspect the entries the
    // code under test uses.
    storage: () => locations,
    locations,
    platform: createFakePlatform(),
    network: createFakeNetwork(),
    notification: {
      start: async (title, text) => void notifications.push({ action: 'start', title, text }),
      stop: async () => void notifications.push({ action: 'stop' }),
    },
    // Shows the path instead of a translation, so assertions do not depend on wording: t('a.b', {
    // n: 1 }) gives a.b {"n":1}.
    t: (path, named) => (named ? `${path} ${JSON.stringify(named)}` : path),
    ui: { toast: (o) => void toasts.push(o) },
    media: {
      createAudio: (url) => {
        // Kept in creation order, so a test reaches the first audio the code made as audios[0] and
        // fires its notices.
        const a = createFakeAudio(url);
        audios.push(a);
        return a;
      },
    },
    config: {
      serviceBaseUrl: 'http://127.0.0.1:8080/api/',
      productionServiceBaseUrl: 'http://127.0.0.1:8080/api/',
      analyticsCollectorUrl: 'http://127.0.0.1:8080/collect',
      analyticsPropertyId: 'UA-000000-1',
      guideAudioUrl: 'http://127.0.0.1:8080/media/guide/guide.mp3',
    },
    toasts,
    events,
    pageViews,
    trackingCalls,
    notifications,
    audios,
  };
  // The merge is shallow: an override replaces a whole top-level entry. Passing analytics, for
  // example, leaves events, pageViews and trackingCalls empty unless the replacement fills them
  // itself.
  return Object.assign(deps, overrides);
}
