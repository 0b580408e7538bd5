// Shared fixture of the playback tests: a real store on fakes, one platform at a time, and a small catalogue.
import { vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { vuexStore, type AppStore } from '../core/store/app-store';
import type { ContentRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import type { StoreDeps } from '../app/store/store-deps';
import { createFakeDeps, type FakeDeps } from './fake-deps';
import { ambience, catalogue, download, story } from './builders';
import type { DownloadStatus } from '../core/constants';
import type { PlayOptions } from '../down-play/definitions';

export const PLATFORMS = ['android', 'ios', 'web'] as const;
export type PlatformName = (typeof PLATFORMS)[number];

export const PERIODIC = 'DownPlayPluginPeriodicTimeEvent';
export const COMMAND = 'DownPlayPluginCommandCenterEvent';
export const LOCATION = 'DownPlayPluginLocationEvent';

export interface Kit {
  deps: FakeDeps;
  store: AppStore;
  /** A story in English, with a French twin under another uid. */
  tale: ContentRecord;
  rain: ContentRecord;
  conte: ContentRecord;
  /** Action names dispatched through the store, in order. */
  dispatched: string[];
}

export function setup(
  platform: PlatformName = 'web',
  options: { overrides?: Partial<StoreDeps>; initialState?: (s: RootState) => RootState } = {},
): Kit {
  const deps = createFakeDeps(options.overrides);
  deps.platform.info.platform = platform;
  const tale = story({
    uid: 'tale',
    name: 'Tale',
    audio: '/media/audio/tale.mp3',
    audioLoop: '/media/audio/tale-loop.mp3',
  });
  const rain = ambience({ uid: 'rain', name: 'Rain', audio: '/media/audio/rain.mp3' });
  const conte = story({ uid: 'conte', name: 'Conte', country: 'fr-fr', audio: '/media/audio/conte.mp3' });
  let store = createAppStore(deps);
  if (options.initialState) store = createAppStore(deps, { initialState: options.initialState(store.state) });
  store.commit(
    'Content/setContents',
    catalogue({ stories: { 'en-gb': [tale], 'fr-fr': [conte] }, ambiences: { 'en-gb': [rain] } }),
  );
  const dispatched = recordDispatches(store);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {
    deps,
    store,
    tale: { ...tale, category: 'STORIES' },
    rain: { ...rain, category: 'AMBIENCES' },
    conte,
    dispatched,
  };
}

/** The full names of every action dispatched through the store from now on, in order, known to it or not. */
export function recordDispatches(store: AppStore): string[] {
  const dispatched: string[] = [];
  const vuex = vuexStore(store);
  const dispatch = vuex.dispatch.bind(vuex);
  store.dispatch = ((type: string, payload?: unknown) => {
    dispatched.push(type);
    return dispatch(type, payload);
  }) as AppStore['dispatch'];
  return dispatched;
}

/** Lets every chained promise of the store and the fakes run. */
export async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** The playing state the cards of `uid` show. */
export const shownState = (store: AppStore, uid: string) => store.getters['Content/playStateOf'](uid);

export function seedDownload(store: AppStore, content: ContentRecord, downloadStatus: DownloadStatus, fields = {}) {
  store.commit('Content/setDownloadContents', [
    ...store.state.Content.downloadContents,
    download(content, { downloadStatus, ...fields }),
  ]);
}

/** Starts a content and lets the component's `play` complete. */
export async function start(kit: Kit, content: ContentRecord, loop = false) {
  await kit.store.dispatch('Content/playContentAudio', { content, loop });
  await settle();
}

/** Reports the second before the last, which ends the track, and lets the chain after it run. */
export async function end(kit: Kit, durationTime = 10) {
  kit.deps.player.emit(PERIODIC, { currentTime: durationTime - 1, durationTime });
  await settle();
}

/**
 * The addresses, loop flags and categories the component was asked to play since the calls were last cleared;
 * the metadata and the hand-over are read from `callsOf('play')` where they matter.
 */
export const plays = (deps: FakeDeps) =>
  deps.player.callsOf('play').map((o) => {
    const { url, loop, category } = o as PlayOptions;
    return { url, loop, category };
  });
/** The component's transport calls in order; its volume is read from `ramps()`. */
export const methods = (deps: FakeDeps) => deps.player.calls.map((c) => c.method).filter((m) => m !== 'setVolume');
export const clearCalls = (deps: FakeDeps) => {
  deps.player.calls.length = 0;
  deps.notifications.length = 0;
  deps.events.length = 0;
};
