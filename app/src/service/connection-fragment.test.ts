/*
 * Runs the credential refresh through a whole store in which only token issuing is scripted by
 * each test. The device ids it was asked for show which identity was chosen, and the token left in
 * the state shows whether an answer was stored.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { createFakeDeps } from '../testing/fake-deps';
import { checkConnection } from './connectivity';

/**
 * `asked` is filled before `issue` runs, so a call that goes on to fail is recorded too.
 */
function setup(issue: (deviceId: string, current: string) => Promise<{ token: string }>) {
  const asked: string[] = [];
  const deps = createFakeDeps();
  deps.client.auth.issueToken = (deviceId, current) => {
    asked.push(deviceId);
    return issue(deviceId, current);
  };
  const store = createAppStore(deps);
  return { store, asked };
}

describe('Content/checkConnection', () => {
  it('refreshes the token for the saved device when the service answers', async () => {
    const { store, asked } = setup(async () => ({ token: 'new' }));
    store.commit('Auth/setToken', 'old');
    store.commit('Auth/setUserData', { device: 'saved-dev' });
    await checkConnection(store);
    expect(asked).toEqual(['saved-dev']);
    expect(store.state.Auth.token).toBe('new');
  });

  it('fails and keeps the previous token when the service is unreachable', async () => {
    const { store } = setup(() => Promise.reject(new Error('offline')));
    store.commit('Auth/setToken', 'old');
    store.commit('Auth/setUserData', { device: 'saved-dev' });
    // The rejection leaves `establishCredentials` before either of its commits, so the old token
    // survives.
    await expect(store.dispatch('Content/checkConnection')).rejects.toThrow();
    expect(store.state.Auth.token).toBe('old');
  });

  it('asks for the platform id when no credentials were ever established', async () => {
    const { store, asked } = setup(async () => ({ token: 'first' }));
    await store.dispatch('Content/checkConnection');
    // The saved device starts as an empty string, which is falsy, so the id comes from the fake
    // platform's `getInfo`.
    expect(asked).toEqual(['device-test-1']);
  });
});
