// A tap on play of a streamed story against the real content service: the stream starts before the service has
// answered, and what the service's answer (or its silence) then does to the start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import type { ContentRecord } from '../core/types';
import type { RootState } from '../core/store/registry';
import { createFakeDeps } from '../testing/fake-deps';
import { downClient, serviceInProcess } from '../testing/service-kit';
import { settle } from '../testing/playback-test-kit';
import type { AppStore } from '../core/store/app-store';

const inProcess = serviceInProcess();
let deviceSeq = 0;

afterEach(() => vi.restoreAllMocks());

const stateOf = (store: AppStore, story: ContentRecord) => store.getters['Content/playStateOf'](story.uid);

/** How the service is met by the tap: as it is, held until `release()`, gone, or not knowing the story. */
type Service = 'up' | 'held' | 'down' | 'unknown story';

/** A store signed in to the real service with the demo catalogue, a story's player open. */
async function tapReady(service: Service) {
  const real = inProcess.client();
  const deviceId = `start-test-${++deviceSeq}`;
  const { token } = await real.auth.issueToken(deviceId, '');
  const data = (await real.content.getContent({ token, deviceId })).data;
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const client = service === 'down' ? await downClient() : real;
  if (service === 'held') {
    const issue = real.auth.issueToken;
    client.auth = { issueToken: async (...args) => (await gate, issue(...args)) };
  }
  const deps = createFakeDeps({ client });
  const blank = createAppStore(createFakeDeps()).state;
  const initialState: RootState = {
    ...blank,
    Auth: { token, userData: { device: deviceId } },
    Content: { ...blank.Content, contents: data },
  };
  const store = createAppStore(deps, { initialState });
  const listed = (store.getters['Content/allStories'] as ContentRecord[])[0];
  const story = service === 'unknown story' ? { ...listed, uid: 999_999 } : listed;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { store, deps, story, release };
}

describe('a tap on play of a streamed story, on the real service', () => {
  it('streams before the service answers, and records the story once it plays', async () => {
    const { store, deps, story, release } = await tapReady('held');
    const tap = store.dispatch('Content/playContent', { content: story, loop: false });
    await expect(tap).resolves.toBe('started');
    expect(deps.player.callsOf('play')).toMatchObject([{ url: story.audio }]);
    expect(stateOf(store, story)).toBe('playing');
    expect(store.state.Content.lastPlayedStories.map((r) => r.uid)).toEqual([story.uid]);
    release();
    await vi.waitFor(() => expect(store.state.Auth.token).not.toBe(''));
    await settle();
    expect(stateOf(store, story)).toBe('playing');
  });

  it.each<{ case: string; service: Service }>([
    { case: 'the service cannot be reached', service: 'down' },
    { case: 'the service no longer knows the story', service: 'unknown story' },
  ])('$case before it sounds: the network error, nothing left playing', async ({ service }) => {
    const { store, deps, story } = await tapReady(service);
    deps.player.hold('play');
    await expect(store.dispatch('Content/playContent', { content: story, loop: false })).rejects.toThrow(
      'error.networkError',
    );
    expect(stateOf(store, story)).toBe('stopped');
    expect(store.state.Content.isAudioPlaying).toBe(false);
    expect(store.getters['Content/shownTrack']).toBeNull();
    expect(store.state.Content.lastPlayedStories).toEqual([]);
    // The play still starting must not sound afterwards: the component was told to pause.
    expect(deps.player.calls.map((c) => c.method).slice(-3)).toContain('pause');
  });

  it('the service unreachable while the start is still on its way: the start takes no track afterwards', async () => {
    const { store, deps, story } = await tapReady('down');
    // The component is slow to let the track it replaces go, so the service's silence is known first.
    deps.player.hold('pause');
    const tap = store.dispatch('Content/playContent', { content: story, loop: false }).catch((e: Error) => e);
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[start] gave up', story.uid, 'unreachable'));
    deps.player.release('pause');
    expect(await tap).toMatchObject({ message: 'error.networkError' });
    await settle();
    expect(deps.player.callsOf('play')).toEqual([]);
    expect(stateOf(store, story)).toBe('stopped');
    expect(store.state.Content.isAudioPlaying).toBe(false);
    expect(store.getters['Content/shownTrack']).toBeNull();
  });

  it('the service unreachable once it sounds: it plays on', async () => {
    const { store, story } = await tapReady('down');
    await expect(store.dispatch('Content/playContent', { content: story, loop: false })).resolves.toBe('started');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('[start][connection]', expect.anything()));
    expect(stateOf(store, story)).toBe('playing');
  });
});
