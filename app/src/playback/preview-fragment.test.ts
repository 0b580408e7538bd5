/*
 * Checks how a track's duration is learned before it plays, by dispatching the preview action on a
 * test store with a stubbed connection and fake audio elements. The cases follow the order of the
 * action's steps: an active or downloaded content returns early, then the connection is asked,
 * then a probe is created and its metadata awaited. Tests that answer a probe settle first,
 * because it exists only once the connection check has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_TIMEOUT_MS } from './preview-fragment';
import { seedDownload, settle, setup, start } from '../testing/playback-test-kit';

const online = { issueToken: async () => ({ token: 'tok-1' }) };
/**
 * The rejection surfaces through the connection check, which the action awaits before it creates a
 * probe.
 */
const offline = {
  issueToken: async () => {
    throw new Error('offline');
  },
};

function kitWith(connection: typeof online) {
  const kit = setup('web');
  kit.deps.client.auth = connection;
  return kit;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loadPreviewContentAudio', () => {
  it('takes the duration of a downloaded content from its record, offline', async () => {
    const kit = kitWith(offline);
    // The downloaded status returns before the connection is asked, so the stub never gets to
    // throw and no audio element is made.
    seedDownload(kit.store, kit.tale, 'downloaded', { downloadAudioDuration: 312.5 });
    await kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.tale });
    expect(kit.store.state.Content.audioPreviewDuration).toBe(312.5);
    expect(kit.deps.audios).toEqual([]);
  });

  it('leaves everything as it is for the active content', async () => {
    const kit = kitWith(offline);
    // A value other than the initial 0 shows that the early return for an active content wrote
    // nothing.
    kit.store.commit('Content/setAudioPreviewDuration', 42);
    await start(kit, kit.tale);
    await kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.tale });
    expect(kit.store.state.Content.audioPreviewDuration).toBe(42);
    expect(kit.store.state.Content.audioPreview).toEqual({});
  });

  it('fails offline without probing', async () => {
    const kit = kitWith(offline);
    await expect(kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.tale })).rejects.toBeTruthy();
    expect(kit.deps.audios).toEqual([]);
  });

  it('learns the duration from the probe and writes it into a download record still under way', async () => {
    const kit = kitWith(online);
    // Only the downloaded status lets a record answer for itself. This one is still downloading,
    // so its 600 is not used and the probe's 587.3 replaces it.
    seedDownload(kit.store, kit.tale, 'downloading', { downloadAudioDuration: 600 });
    const loading = kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.tale });
    await settle();
    const [probe] = kit.deps.audios;
    expect(probe.src).toBe(kit.tale.audio);
    // Identity holds because the action marks the probe raw before storing it. A reactive proxy
    // would differ here, and also in the action's own check that its probe is still the stored
    // one.
    expect(kit.store.state.Content.audioPreview).toBe(probe);
    probe.setDuration(587.3);
    probe.fire('loadedmetadata');
    await loading;
    expect(kit.store.state.Content.audioPreviewDuration).toBe(587.3);
    expect(kit.store.state.Content.downloadContents[0].downloadAudioDuration).toBe(587.3);
  });

  it.each([
    { case: 'an error notice', act: (p: { fire(t: 'error'): void }) => p.fire('error'), reason: /could not be loaded/ },
    {
      case: 'metadata without a finite duration',
      act: (p: { setDuration(s: number): void; fire(t: 'loadedmetadata'): void }) => {
        p.setDuration(Infinity);
        p.fire('loadedmetadata');
      },
      reason: /no duration/,
    },
  ])('fails on $case and keeps the last duration', async ({ act, reason }) => {
    const kit = kitWith(online);
    kit.store.commit('Content/setAudioPreviewDuration', 9);
    const loading = kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.rain });
    await settle();
    act(kit.deps.audios[0] as never);
    await expect(loading).rejects.toThrow(reason);
    expect(kit.store.state.Content.audioPreviewDuration).toBe(9);
  });

  it('fails after a bounded wait when the probe never answers', async () => {
    vi.useFakeTimers();
    const kit = kitWith(online);
    const loading = kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.rain });
    // Both handlers are attached before the clock moves: the rejection comes while the timers
    // advance and would otherwise count as unhandled.
    const outcome = loading.then(
      () => 'done',
      (e: Error) => e.message,
    );
    await settle();
    expect(kit.deps.audios).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PREVIEW_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/no metadata in time/);
  });

  it('a probe overtaken by a newer preview writes nothing when it answers late', async () => {
    const kit = kitWith(online);
    const first = kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.tale });
    await settle();
    const second = kit.store.dispatch('Content/loadPreviewContentAudio', { content: kit.rain });
    await settle();
    const [old, current] = kit.deps.audios;
    current.setDuration(30);
    current.fire('loadedmetadata');
    await second;
    // The older probe still has its listeners, so its promise resolves with 600. It is no longer
    // the latest one, though, so the action returns before committing, and the first dispatch
    // completes instead of failing.
    old.setDuration(600);
    old.fire('loadedmetadata');
    await first;
    expect(kit.store.state.Content.audioPreviewDuration).toBe(30);
  });

  it('fails for a content without an audio address', async () => {
    // The address is checked after the connection, so the stub has to be online for this error to
    // be the one reported.
    const kit = kitWith(online);
    await expect(
      kit.store.dispatch('Content/loadPreviewContentAudio', { content: { ...kit.rain, audio: undefined } }),
    ).rejects.toThrow(/no audio address/);
  });
});
