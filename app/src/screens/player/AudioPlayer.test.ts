// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ContentRecord } from '../../../../common/records';
import { storeKey } from '../../core/store/app-store';
import type { DownloadRecord } from '../../core/types';
import { createMessageLookup } from '../../localisation/i18n';
import { ambience, download, story } from '../../testing/builders';
import { overlayState, settleOverlay } from '../shared/ui/overlays';
import { screenDepsKey } from '../shared/screen-deps';
import AudioPlayer from './AudioPlayer.vue';
import PlayerActionBar from './PlayerActionBar.vue';

interface Scenario {
  downloads?: DownloadRecord[];
  activeUid?: string;
  playing?: boolean;
  looping?: boolean;
  /** Results of successive preview loads: true completes, false fails. */
  previews?: boolean[];
  /** Every preview load stays unanswered. */
  previewHangs?: boolean;
  offline?: boolean;
  downloadingCount?: number;
}

/** A Content module that records what the player asks for and answers as the scenario says. */
function fakeStore(s: Scenario = {}) {
  const calls: { action: string; payload: unknown }[] = [];
  const previews = [...(s.previews ?? [true])];
  const record = (action: string, fn?: (payload: unknown) => unknown) => (_ctx: unknown, payload: unknown) => {
    calls.push({ action, payload });
    return fn?.(payload);
  };
  const store = createStore({
    modules: {
      Content: {
        namespaced: true,
        state: () => ({
          audioCurrentTime: 0,
          audioDuration: 0,
          audioPreviewDuration: 120,
          isAudioLooping: s.looping ?? false,
          storyBookmarks: [] as ContentRecord[],
          ambienceBookmarks: [] as ContentRecord[],
        }),
        getters: {
          isAudioActive: () => (uid: unknown) => uid === s.activeUid,
          isAudioPlaying: () => (uid: unknown) => uid === s.activeUid && !!s.playing,
          downloadContentByUid: () => (uid: unknown) => s.downloads?.find((d) => d.uid === uid),
          downloadingCount: () => s.downloadingCount ?? 0,
          getStoryBookmarks: (st: { storyBookmarks: ContentRecord[] }) => st.storyBookmarks,
          getAmbienceBookmarks: (st: { ambienceBookmarks: ContentRecord[] }) => st.ambienceBookmarks,
        },
        mutations: {
          setAudioIsLooping(st: { isAudioLooping: boolean }, flag: boolean) {
            st.isAudioLooping = flag;
          },
        },
        actions: {
          loadPreviewContentAudio: record('loadPreviewContentAudio', () => {
            if (s.previewHangs) return new Promise(() => undefined);
            return (previews.shift() ?? false) ? Promise.resolve() : Promise.reject(new Error('no preview'));
          }),
          setAudioLooping: (ctx: { commit: (n: string, p: unknown) => void }, flag: boolean) => {
            calls.push({ action: 'setAudioLooping', payload: flag });
            ctx.commit('setAudioIsLooping', flag);
          },
          checkConnection: record('checkConnection', () =>
            s.offline ? Promise.reject(new Error('offline')) : Promise.resolve(),
          ),
          getContentByUid: record('getContentByUid', () => Promise.resolve({})),
          clearAudio: record('clearAudio'),
          setContentPlayingState: record('setContentPlayingState'),
          playContentAudio: record('playContentAudio'),
          unPauseContentAudio: record('unPauseContentAudio'),
          pauseContentAudio: record('pauseContentAudio'),
          seekAudio: record('seekAudio'),
          initializeAudio: record('initializeAudio'),
          addContentInBookmarks: record('addContentInBookmarks'),
          removeContentInBookmarks: record('removeContentInBookmarks'),
          getContentBookmarks: record('getContentBookmarks'),
          stopDownloadContent: record('stopDownloadContent'),
          removeDownloadContent: record('removeDownloadContent'),
        },
      },
    },
  });
  return { store, calls, names: () => calls.map((c) => c.action) };
}

function mountPlayer(content: ContentRecord, s: Scenario = {}) {
  const fake = fakeStore(s);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', name: 'downloads', component: { template: '<div />' } }],
  });
  const global = {
    plugins: [createMessageLookup('en'), router],
    provide: {
      [storeKey as symbol]: fake.store,
      [screenDepsKey as symbol]: {
        analytics: { sendPageView: () => undefined },
        platform: { getInfo: async () => ({ platform: 'web', uuid: 'u', appVersion: '1.8.0' }) },
      },
    },
  };
  const player = mount(AudioPlayer, { props: { content }, global });
  const bar = mount(PlayerActionBar, { props: { content }, global });
  return { ...fake, player, bar };
}

/** Answers the overlay on top with the given button value (undefined: dismiss). */
function answerOverlay(value?: string) {
  const top = overlayState.open[overlayState.open.length - 1];
  if (!top || top.kind === 'loading') throw new Error('no overlay to answer');
  settleOverlay(top.id, value);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  overlayState.open.splice(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the player', () => {
  it('an ambience switches looping on and its loop button shows on', async () => {
    const { calls, bar } = mountPlayer(ambience({ category: 'AMBIENCES' }), { looping: false });
    await flushPromises();
    expect(calls).toContainEqual({ action: 'setAudioLooping', payload: true });
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('true');
  });

  it('a story keeps the loop flag as it was', async () => {
    const { names, bar } = mountPlayer(story({ category: 'STORIES' }), { looping: false });
    await flushPromises();
    expect(names()).not.toContain('setAudioLooping');
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('false');
  });

  it('the active content skips the preview', async () => {
    const s = story({ category: 'STORIES' });
    const { names } = mountPlayer(s, { activeUid: String(s.uid) });
    await flushPromises();
    expect(names()).not.toContain('loadPreviewContentAudio');
  });
});

describe('play button', () => {
  it('a downloaded content starts from its download and is not added to recently played', async () => {
    const s = story({ category: 'STORIES' });
    const { player, names } = mountPlayer(s, { downloads: [download(s, { downloadStatus: 'downloaded' })] });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(names()).toContain('playContentAudio');
    expect(names()).not.toContain('checkConnection');
    expect(player.emitted('play')).toBeUndefined();
  });

  it('a streamed content is checked, refreshed, recorded and started with the loop flag', async () => {
    const s = story({ category: 'STORIES' });
    const { player, calls, names } = mountPlayer(s, { looping: true });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(player.emitted('play')).toHaveLength(1);
    expect(
      names().filter((n) => ['checkConnection', 'getContentByUid', 'clearAudio', 'playContentAudio'].includes(n)),
    ).toEqual(['checkConnection', 'getContentByUid', 'clearAudio', 'playContentAudio']);
    expect(calls.find((c) => c.action === 'playContentAudio')?.payload).toEqual({ content: s, loop: true });
  });

  it('tapping play on the active content resumes it instead of starting again', async () => {
    const s = story({ category: 'STORIES' });
    const { player, names } = mountPlayer(s, { activeUid: String(s.uid), playing: false });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(names()).toContain('unPauseContentAudio');
    expect(names()).not.toContain('playContentAudio');
    expect(player.emitted('play')).toBeUndefined();
  });

  it('offline, a content that is not downloaded ends with the network alert', async () => {
    const { player, names } = mountPlayer(story({ category: 'STORIES' }), { offline: true, previews: [false] });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await flushPromises();
    expect(overlayState.open.at(-1)).toMatchObject({ header: 'error.networkError', message: 'error.blockFeature' });
    answerOverlay();
    await vi.runAllTimersAsync();
    expect(names()).not.toContain('playContentAudio');
  });

  it.each([
    { case: 'retry succeeds', previews: [false, true], started: true },
    { case: 'retry fails too', previews: [false, false], started: false },
  ])('a failed preview while online is tried once more: $case', async ({ previews, started }) => {
    const s = story({ category: 'STORIES' });
    const { player, names, calls } = mountPlayer(s, { previews });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await vi.runAllTimersAsync();
    expect(names().filter((n) => n === 'loadPreviewContentAudio')).toHaveLength(2);
    expect(names().includes('playContentAudio')).toBe(started);
    if (!started) {
      expect(overlayState.open.at(-1)).toMatchObject({ header: 'error.networkError' });
      expect(calls.filter((c) => c.action === 'setContentPlayingState').at(-1)?.payload).toEqual({
        uid: s.uid,
        playState: 'stopped',
      });
    }
  });

  it('a preview that never answers does not keep a start waiting for ever', async () => {
    const fake = mountPlayer(story({ category: 'STORIES' }), { previewHangs: true });
    await fake.player.get('[data-testid="play"]').trigger('click');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.names()).not.toContain('playContentAudio');
    expect(overlayState.open.at(-1)).toMatchObject({ header: 'error.networkError' });
  });
});

describe('download control', () => {
  it('with three downloads running it shows the limit alert and asks for nothing', async () => {
    const { player } = mountPlayer(story({ category: 'STORIES' }), { downloadingCount: 3 });
    await flushPromises();
    await player.get('[data-testid="download"]').trigger('click');
    await flushPromises();
    expect(overlayState.open.at(-1)).toMatchObject({
      header: 'error.exceedDownloadLimit.title',
      message: 'error.exceedDownloadLimit.description',
    });
    expect(player.emitted('download')).toBeUndefined();
  });

  it('below the limit and online it asks its page for the download', async () => {
    const { player } = mountPlayer(story({ category: 'STORIES' }), { downloadingCount: 2 });
    await flushPromises();
    await player.get('[data-testid="download"]').trigger('click');
    await flushPromises();
    expect(player.emitted('download')).toHaveLength(1);
  });

  it.each([
    {
      case: 'Stop online',
      choice: 'stop',
      offline: false,
      expected: ['checkConnection', 'stopDownloadContent'],
      alerts: 0,
    },
    {
      case: 'Restart online',
      choice: 'restart',
      offline: false,
      expected: ['checkConnection', 'getContentByUid', 'removeDownloadContent'],
      alerts: 0,
    },
    { case: 'Stop offline', choice: 'stop', offline: true, expected: ['checkConnection'], alerts: 1 },
    { case: 'Restart offline', choice: 'restart', offline: true, expected: ['checkConnection'], alerts: 1 },
    { case: 'Close', choice: 'close', offline: false, expected: [], alerts: 0 },
  ])('the sheet of a running download: $case', async ({ choice, offline, expected, alerts }) => {
    const s = story({ category: 'STORIES' });
    const running = [download(s, { downloadStatus: 'downloading', downloadProgress: 0.4 })];
    const { player, names } = mountPlayer(s, { downloads: running, offline, downloadingCount: 3 });
    await flushPromises();
    const before = names().length;
    await player.get('[data-testid="download-progress"]').trigger('click');
    expect(overlayState.open.at(-1)).toMatchObject({ kind: 'sheet', header: 'downloads.restartDownloadDialog.title' });
    answerOverlay(choice);
    await flushPromises();
    expect(names().slice(before)).toEqual(expected);
    const shown = overlayState.open.filter((o) => o.kind === 'alert');
    expect(shown).toHaveLength(alerts);
    // Restart asks for the download again without the limit check, even with three running.
    expect(player.emitted('download')?.length ?? 0).toBe(choice === 'restart' && !offline ? 1 : 0);
  });
});
