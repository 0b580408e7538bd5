import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  plays,
  seedDownload,
  settle,
  setup,
  shownState,
  type Kit,
  type PlatformName,
} from '../testing/playback-test-kit';
import type { ContentRecord } from '../core/types';

function online(kit: Kit) {
  const calls = { tokens: 0, lookups: 0 };
  kit.deps.client.auth.issueToken = async () => {
    calls.tokens++;
    return { token: 't' };
  };
  kit.deps.client.content.getContentByID = async ({ id }) => {
    calls.lookups++;
    return { ...kit.tale, uid: id };
  };
  return calls;
}

/** The player opens: the preview probe of the latest audio element answers with `seconds`, or fails. */
async function open(kit: Kit, content: ContentRecord, answer: number | 'error' | 'silent' = 10) {
  const prepared = kit.store.dispatch('Content/prepareContent', { content, loop: false });
  await settle();
  const probe = kit.deps.audios.at(-1);
  if (probe && answer === 'error') probe.fire('error');
  else if (probe && typeof answer === 'number') {
    probe.setDuration(answer);
    probe.fire('loadedmetadata');
  }
  return prepared;
}

/** Answers every preview probe made from now on as `answers` say, one per probe. */
function answerProbes(kit: Kit, answers: ('ok' | 'error')[]) {
  const create = kit.deps.media.createAudio;
  kit.deps.media.createAudio = (url) => {
    create(url);
    const probe = kit.deps.audios.at(-1)!;
    const answer = answers.shift() ?? 'error';
    queueMicrotask(() => {
      probe.setDuration(10);
      probe.fire(answer === 'ok' ? 'loadedmetadata' : 'error');
    });
    return probe;
  };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('Content/playContent', () => {
  it('streams a content after the service answers and knows it, recording it as recently played', async () => {
    const kit = setup('web');
    const calls = online(kit);
    await expect(open(kit, kit.tale)).resolves.toBe(true);
    await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: true })).resolves.toBe('started');
    await settle();
    // One check as the player opened (the preview), one for the tap.
    expect(calls).toEqual({ tokens: 2, lookups: 1 });
    expect(plays(kit.deps)).toEqual([{ url: kit.tale.audio, loop: false, category: 'STORIES' }]);
    expect(kit.store.state.Content.activeLoop).toBe(true);
    expect(kit.store.state.Content.lastPlayedStories.map((r) => r.uid)).toEqual(['tale']);
    expect(kit.store.state.Content.startingUid).toBeNull();
  });

  it('starts a downloaded content from its file without asking the service, and leaves recently played alone', async () => {
    const kit = setup('web');
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 10 });
    await kit.deps.locations.insert('tale', 'downplay-file:tale');
    const calls = online(kit);
    await open(kit, kit.tale);
    await kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await settle();
    expect(calls).toEqual({ tokens: 0, lookups: 0 });
    expect(plays(kit.deps)).toEqual([{ url: 'downplay-file:tale', loop: false, category: 'STORIES' }]);
    expect(kit.store.state.Content.lastPlayedStories).toEqual([]);
  });

  it.each<PlatformName>(['web', 'android'])(
    'resumes the active content instead of starting it again (%s)',
    async (p) => {
      const kit = setup(p);
      online(kit);
      await open(kit, kit.tale);
      await kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
      await settle();
      await kit.store.dispatch('Content/pauseContentAudio');
      await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false })).resolves.toBe(
        'resumed',
      );
      expect(plays(kit.deps)).toHaveLength(1);
      expect(kit.deps.player.callsOf('unpause')).toHaveLength(1);
      expect(shownState(kit.store, 'tale')).toBe('playing');
    },
  );

  it('shows the tapped content loading until it plays, the track it replaces stopped', async () => {
    const kit = setup('web');
    online(kit);
    seedDownload(kit.store, kit.rain, 'downloaded', { downloadAudioDuration: 10 });
    await kit.deps.locations.insert('rain', 'downplay-file:rain');
    await open(kit, kit.rain);
    await kit.store.dispatch('Content/playContent', { content: kit.rain, loop: false });
    await settle();
    await open(kit, kit.tale);
    kit.deps.player.hold('play');
    const tap = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await settle();
    expect([shownState(kit.store, 'tale'), shownState(kit.store, 'rain')]).toEqual(['loading', 'stopped']);
    await tap;
    kit.deps.player.release('play');
    await settle();
    expect([shownState(kit.store, 'tale'), shownState(kit.store, 'rain')]).toEqual(['playing', 'stopped']);
  });

  it('offline, fails with the network error and starts nothing', async () => {
    const kit = setup('web');
    kit.deps.client.auth.issueToken = () => Promise.reject(new Error('offline'));
    await open(kit, kit.tale, 'error');
    await expect(kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false })).rejects.toThrow(
      'error.networkError',
    );
    expect(plays(kit.deps)).toEqual([]);
    expect(shownState(kit.store, 'tale')).toBe('stopped');
    expect(kit.store.state.Content.lastPlayedStories).toEqual([]);
  });

  it.each([
    { case: 'the second try succeeds', answers: ['ok' as const], started: true },
    { case: 'the second try fails too', answers: ['error' as const], started: false },
  ])('tries a failed preview once more when online: $case', async ({ answers, started }) => {
    const kit = setup('web');
    online(kit);
    await expect(open(kit, kit.tale, 'error')).resolves.toBe(false);
    answerProbes(kit, answers);
    const start = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    if (started) await expect(start).resolves.toBe('started');
    else await expect(start).rejects.toThrow('error.networkError');
    await settle();
    expect(kit.deps.audios).toHaveLength(2);
    expect(plays(kit.deps)).toHaveLength(started ? 1 : 0);
    if (!started) expect(shownState(kit.store, 'tale')).toBe('stopped');
  });

  it('gives up on a preview that never answers instead of waiting for ever', async () => {
    vi.useFakeTimers();
    const kit = setup('web');
    online(kit);
    void open(kit, kit.tale, 'silent');
    const start = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    const outcome = start.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await outcome).toBe('error.networkError');
    expect(plays(kit.deps)).toEqual([]);
    expect(shownState(kit.store, 'tale')).toBe('stopped');
  });

  it('a second tap while the first is starting the same content starts nothing more', async () => {
    const kit = setup('web');
    online(kit);
    await open(kit, kit.tale);
    const first = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    const second = kit.store.dispatch('Content/playContent', { content: kit.tale, loop: false });
    await expect(second).resolves.toBe('busy');
    await expect(first).resolves.toBe('started');
    await settle();
    expect(plays(kit.deps)).toHaveLength(1);
    expect(kit.store.state.Content.lastPlayedStories).toHaveLength(1);
  });
});

describe('Content/prepareContent', () => {
  it('prepares the stream on Android once the duration is known', async () => {
    const kit = setup('android');
    online(kit);
    await expect(open(kit, kit.tale)).resolves.toBe(true);
    expect(kit.deps.player.callsOf('initialize')).toEqual([{ url: kit.tale.audio, loop: false }]);
    expect(kit.store.getters['Content/isContentPrepared']('tale')).toBe(true);
  });

  it('a player opened for another content meanwhile keeps the first from counting as prepared', async () => {
    const kit = setup('web');
    online(kit);
    const first = kit.store.dispatch('Content/prepareContent', { content: kit.tale, loop: false });
    await settle();
    const firstProbe = kit.deps.audios.at(-1)!;
    await open(kit, kit.rain);
    firstProbe.setDuration(10);
    firstProbe.fire('loadedmetadata');
    await expect(first).resolves.toBe(false);
    expect(kit.store.getters['Content/isContentPrepared']('tale')).toBe(false);
    expect(kit.store.getters['Content/isContentPrepared']('rain')).toBe(true);
  });
});
