// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ContentRecord, DownloadRecord } from '../../core/types';
import { ambience, download, story } from '../../testing/builders';
import { overlayState, settleOverlay } from '../shared/ui/overlays';
import { createScreenDeps, createScreenRouter, createScreenStore, screenGlobal } from '../../testing/screen-test-kit';
import AudioPlayer from './AudioPlayer.vue';
import PlayerActionBar from './PlayerActionBar.vue';

interface Scenario {
  downloads?: DownloadRecord[];
  activeUid?: string;
  playing?: boolean;
  looping?: boolean;
  /** The content the store reports as prepared for its player. */
  preparedUid?: string;
  offline?: boolean;
  downloadingCount?: number;
  /** How the store's start ends. */
  start?: () => Promise<unknown>;
}

function mountPlayer(content: ContentRecord, s: Scenario = {}) {
  const offline = () => (s.offline ? Promise.reject(new Error('offline')) : Promise.resolve());
  const fake = createScreenStore({
    state: { Content: { isAudioLooping: s.looping ?? false, audioPreviewDuration: 120 } },
    getters: {
      'Content/isAudioActive': (uid) => uid === s.activeUid,
      'Content/isAudioPlaying': (uid) => uid === s.activeUid && !!s.playing,
      'Content/isContentPrepared': (uid) => uid === s.preparedUid || uid === s.activeUid,
      'Content/downloadContentByUid': (uid) => s.downloads?.find((d) => d.uid === uid),
      'Content/downloadingCount': s.downloadingCount ?? 0,
    },
    actions: {
      'Content/checkConnection': offline,
      'Content/getContentByUid': () => offline().then(() => content),
      'Content/playContent': () => (s.start ?? (() => Promise.resolve('started')))(),
    },
    real: ['Content/setAudioLooping'],
  });
  const router = createScreenRouter();
  const global = screenGlobal(fake.store, router, createScreenDeps().deps);
  const player = mount(AudioPlayer, { props: { content }, global });
  const bar = mount(PlayerActionBar, { props: { content }, global });
  const names = () => fake.dispatched.map((d) => d.name.replace(/^Content\//, ''));
  return { ...fake, player, bar, names };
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
    const { dispatched, bar } = mountPlayer(ambience({ category: 'AMBIENCES' }), { looping: false });
    await flushPromises();
    expect(dispatched).toContainEqual({ name: 'Content/setAudioLooping', payload: true });
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('true');
  });

  it('a story keeps the loop flag as it was, and asks the store to prepare it', async () => {
    const s = story({ category: 'STORIES' });
    const { names, dispatched, bar } = mountPlayer(s, { looping: false });
    await flushPromises();
    expect(names()).not.toContain('setAudioLooping');
    expect(dispatched).toContainEqual({ name: 'Content/prepareContent', payload: { content: s, loop: false } });
    expect(bar.get('[data-testid="loop"]').attributes('aria-pressed')).toBe('false');
  });

  it.each([
    { case: 'not prepared yet', prepared: false },
    { case: 'prepared', prepared: true },
  ])('shows the position row only once the content is prepared: $case', async ({ prepared }) => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player } = mountPlayer(s, { preparedUid: prepared ? 'tale' : undefined });
    await flushPromises();
    expect(player.find('[data-testid="progress"]').exists()).toBe(prepared);
  });
});

describe('play button', () => {
  it('asks the store to start the content with the loop flag, showing the spinner meanwhile', async () => {
    const s = story({ category: 'STORIES' });
    let finish: (value: unknown) => void = () => undefined;
    const { player, dispatched } = mountPlayer(s, { looping: true, start: () => new Promise((r) => (finish = r)) });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    expect(dispatched).toContainEqual({ name: 'Content/playContent', payload: { content: s, loop: true } });
    expect(player.get('[data-testid="play"]').attributes('aria-busy')).toBe('true');
    finish('started');
    await flushPromises();
    expect(overlayState.open).toEqual([]);
  });

  it('a start that fails ends with the network alert and no spinner', async () => {
    const { player } = mountPlayer(story({ category: 'STORIES' }), {
      start: () => Promise.reject(new Error('Network error')),
    });
    await flushPromises();
    await player.get('[data-testid="play"]').trigger('click');
    await flushPromises();
    expect(overlayState.open.at(-1)).toMatchObject({ header: 'error.networkError', message: 'error.blockFeature' });
    expect(player.get('[data-testid="play"]').attributes('aria-busy')).toBe('false');
  });

  it('pause marks the content paused, then pauses the player', async () => {
    const s = story({ category: 'STORIES', uid: 'tale' });
    const { player, dispatched } = mountPlayer(s, { activeUid: 'tale', playing: true });
    await flushPromises();
    await player.get('[data-testid="pause"]').trigger('click');
    await flushPromises();
    expect(dispatched.slice(-2)).toEqual([
      { name: 'Content/setContentPlayingState', payload: { uid: 'tale', playState: 'paused' } },
      { name: 'Content/pauseContentAudio', payload: undefined },
    ]);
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
