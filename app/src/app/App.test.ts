// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import { createAppStore } from './store/create-store';
import { storeKey, vuexStore } from '../core/store/app-store';
import { startupKey, type ShellStartup } from './startup/startup-key';
import { createFakeDeps } from '../testing/fake-deps';
import { createMessageLookup } from '../localisation/i18n';

// Mounts App with a real store and an in-memory router over fake dependencies, and keeps the
// catalogue request pending until the test lets it go. The saved token alone differs between the
// cases, so it decides which screen must appear. Each case checks the screen twice, while the
// request hangs and after it has answered.
describe('App shell', () => {
  function shell(token: string) {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deps = createFakeDeps();
    deps.client.auth.issueToken = async () => ({ token: 't' });
    // The Promise executor runs synchronously, so release already holds the resolver when shell()
    // returns it; the empty function is only a starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    deps.client.content.getContent = async () => {
      await held;
      return { data: [] };
    };
    deps.client.content.getTags = async () => ({ tags: {} });
    const store = createAppStore(deps);
    // Committed before mounting, so startup finds the token already there; '' stands for a first
    // launch.
    store.commit('Auth/setToken', token);
    store.commit('Auth/setUserData', { device: 'd' });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<p class="home">home</p>' } },
        { path: '/get-started/step/:activeStep', component: { template: '<p class="guide">guide</p>' } },
      ],
    });
    const startup: ShellStartup = {
      store,
      router,
      platform: { getInfo: () => deps.platform.getInfo(), getDeviceLanguage: async () => 'en' },
      setLocale: () => undefined,
      alert: async () => undefined,
    };
    // App is mounted outside document.body, so the mark is not part of the wrapper and has to be
    // looked up in the document.
    document.body.innerHTML = '<div id="boot-mark"></div>';
    const wrapper = mount(App, {
      global: {
        plugins: [[vuexStore(store), storeKey], router, createMessageLookup('en')],
        provide: { [startupKey]: startup },
      },
    });
    return { wrapper, release };
  }

  it.each([
    { case: 'a first launch shows the guide', token: '', shown: '.guide', never: '.home' },
    { case: 'a returning launch shows home', token: 'saved', shown: '.home', never: '.guide' },
  ])('$case before the catalogue has answered, and takes the page mark away', async ({ token, shown, never }) => {
    const { wrapper, release } = shell(token);
    // Startup and the first navigation are asynchronous, hence the wait.
    await vi.waitFor(() => expect(wrapper.find(shown).exists()).toBe(true));
    expect(wrapper.find(never).exists()).toBe(false);
    expect(document.getElementById('boot-mark')).toBeNull();
    release();
    await flushPromises();
    // Checked again because a late catalogue answer could still navigate to the other screen.
    expect(wrapper.find(never).exists()).toBe(false);
  });
});
