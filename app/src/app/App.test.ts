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

describe('App shell', () => {
  it('shows nothing until the start-up check is done, then the current route', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deps = createFakeDeps();
    deps.client.auth.issueToken = async () => ({ token: 't' });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    deps.client.content.getContent = async () => {
      await held;
      return { data: [] };
    };
    deps.client.content.getTags = async () => ({ tags: {} });
    const store = createAppStore(deps);
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<p>home</p>' } },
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
    const wrapper = mount(App, {
      global: {
        plugins: [[vuexStore(store), storeKey], router, createMessageLookup('en')],
        provide: { [startupKey]: startup },
      },
    });
    await flushPromises();
    expect(wrapper.find('.guide').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
    release();
    await vi.waitFor(() => expect(wrapper.find('.guide').exists()).toBe(true));
  });
});
