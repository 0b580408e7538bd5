/*
 * Joins two complete stores, each with its own fake deps and player, through an in-memory channel
 * to show that only one of them plays at a time. A start or resume in one store posts a message,
 * and the other store pauses itself on receiving it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { createFakeDeps } from '../testing/fake-deps';
import { catalogue, story } from '../testing/builders';
import { settle } from '../testing/playback-test-kit';
import { oneSoundAtATime, type SoundChannel } from './one-sound';

afterEach(() => vi.restoreAllMocks());

/** Pages of one browser: what one posts, every other one receives, as a BroadcastChannel does. */
function pages() {
  // Shared by the pages of one `pages()` call; each call of the returned function adds one more
  // page to it.
  const receivers: { own: SoundChannel; receive: (m: unknown) => void }[] = [];
  return () => {
    const entry = { receive: (_: unknown) => undefined as void } as (typeof receivers)[number];
    entry.own = {
      // The sender is skipped, and each receiver gets its own clone, so no object is shared
      // between tabs.
      post: (message) => receivers.filter((r) => r !== entry).forEach((r) => r.receive(structuredClone(message))),
      listen: (receive) => void (entry.receive = receive),
    };
    receivers.push(entry);
    return entry.own;
  };
}

describe('one sound at a time', () => {
  it('a tab that starts playback pauses the one that plays, which then resumes and pauses the first', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tale = { ...story({ uid: 'tale' }), category: 'STORIES' };
    const page = pages();
    const tabs = ['a', 'b'].map(() => {
      const deps = createFakeDeps();
      const store = createAppStore(deps, { plugins: [oneSoundAtATime(page())] });
      store.commit('Content/setContents', catalogue({ stories: { 'en-gb': [tale] } }));
      return { deps, store };
    });
    const [a, b] = tabs;
    const playing = () => tabs.map((t) => t.store.state.Content.isAudioPlaying);

    await a.store.dispatch('Content/playContentAudio', { content: tale, loop: false });
    await settle();
    expect(playing()).toEqual([true, false]);
    await b.store.dispatch('Content/playContentAudio', { content: tale, loop: false });
    await settle();
    expect(playing()).toEqual([false, true]);
    expect(a.deps.player.callsOf('pause').length).toBeGreaterThan(1);

    // The resume is announced like a start, so b pauses. That pause posts nothing back, as the
    // plugin announces only a `true` payload.
    await a.store.dispatch('Content/unPauseContentAudio');
    await settle();
    expect(playing()).toEqual([true, false]);
  });
});
