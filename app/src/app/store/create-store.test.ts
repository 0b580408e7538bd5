/*
 * Checks the assembled store with fake dependencies: its modules and first values, the order in
 * which restored state and plugins are applied, and the role each field has in the saved copy. The
 * last group runs Auth/establishCredentials through the whole store and covers what remains after
 * success and after failure.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore, describeStore } from './create-store';
import { createFakeDeps } from '../../testing/fake-deps';

describe('createAppStore', () => {
  it('assembles the six modules with their initial values', () => {
    const store = createAppStore(createFakeDeps());
    // The order counts too: `Object.keys` follows the order in which `createModules` lists the
    // modules.
    expect(Object.keys(store.state)).toEqual(['App', 'Auth', 'Lang', 'Content', 'Nav', 'Audio']);
    expect(store.state.App.version).toBeNull();
    expect(store.state.Auth).toEqual({ token: '', userData: { device: '' } });
    expect(store.state.Lang.lang).toBe('en');
    expect(store.state.Lang.langSelected).toBe(false);
    expect(store.state.Nav.pageAnimation).toEqual({ enterClass: '', leaveClass: '' });
    expect(store.state.Content).toMatchObject({
      contents: [],
      tags: {},
      lastPlayedCount: 4,
      downloadContents: [],
      storyMemory: { tagSlug: 'all', contentSlug: '' },
      ambienceMemory: { tagSlug: 'all', contentSlug: '' },
      audioCurrentTime: 0,
      isAudioPlaying: false,
      bundleTrackOffline: null,
    });
  });

  it('hands plugins the restored state, so it is not taken for a change', () => {
    const initial = createAppStore(createFakeDeps()).state;
    const seen: string[] = [];
    // Were plugins run before the restored state is laid in, this one would record the initial
    // token instead of 't'.
    createAppStore(createFakeDeps(), {
      initialState: { ...initial, Auth: { token: 't', userData: { device: 'd' } } },
      plugins: [(s) => void seen.push(s.state.Auth.token)],
    });
    expect(seen).toEqual(['t']);
  });
});

describe('the saved copy of each field, as its fragment declares it', () => {
  // Read from the module factories alone, without building a store.
  const { fields } = describeStore(createFakeDeps());

  it('never saves audio elements or listener handles', () => {
    // Exact, order included: a fragment that declares another live-only field fails here until the
    // list is extended. Modules without such fields still have an empty entry.
    expect(fields.liveOnly).toEqual({
      App: [],
      Auth: [],
      Lang: [],
      Content: [
        'favouriteWishes',
        'audio',
        'loadingUid',
        'playingPluginListener',
        'commandPluginListener',
        'audioPreview',
        'preparedUid',
        'startingUid',
        'serviceUnreachable',
      ],
      Nav: [],
      Audio: ['getStartedAudio'],
    });
  });

  it('shares the lists a user builds between tabs and keeps the token apart', () => {
    // Sorted on a copy, so the order of the fragments does not matter and `fields` stays unchanged
    // for the other checks.
    expect([...fields.shared].sort()).toEqual([
      'Content.ambienceBookmarks',
      'Content.downloadContents',
      'Content.lastPlayedAmbiences',
      'Content.lastPlayedStories',
      'Content.playbackPositions',
      'Content.storyBookmarks',
    ]);
    expect(fields.secret).toEqual(['Auth.token']);
  });
});

describe('Auth/establishCredentials', () => {
  it('stores the issued token, then the device, sending the current token as bearer', async () => {
    const calls: [string, string][] = [];
    const deps = createFakeDeps();
    // Replaced before `createAppStore`, which wraps the client it is given at that moment.
    deps.client.auth.issueToken = async (deviceId, current) => {
      calls.push([deviceId, current]);
      return { token: 'fresh' };
    };
    const store = createAppStore(deps);
    store.commit('Auth/setToken', 'old');
    await store.dispatch('Auth/establishCredentials', 'dev-1');
    expect(calls).toEqual([['dev-1', 'old']]);
    expect(store.state.Auth).toEqual({ token: 'fresh', userData: { device: 'dev-1' } });
  });

  // The second case resolves normally but carries no token; it must count as a failure just like a
  // rejected call.
  it.each([
    { case: 'service unreachable', issue: () => Promise.reject(new Error('offline')) },
    { case: 'answer without token', issue: async () => ({}) as { token: string } },
  ])('keeps the old credentials when $case', async ({ issue }) => {
    const deps = createFakeDeps();
    deps.client.auth.issueToken = issue;
    const store = createAppStore(deps);
    store.commit('Auth/setToken', 'old');
    store.commit('Auth/setUserData', { device: 'dev-0' });
    // The rejection has to reach the caller: the start-up check relies on it to show its alert.
    await expect(store.dispatch('Auth/establishCredentials', 'dev-1')).rejects.toThrow();
    // The device must stay as well, so token and device still belong together after a failed call.
    expect(store.state.Auth).toEqual({ token: 'old', userData: { device: 'dev-0' } });
  });
});
