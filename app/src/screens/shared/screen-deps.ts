// The two boundaries screens reach themselves: page-view hits and the device information. The shell provides
// the same objects the store was built with.
import { inject, type App, type InjectionKey } from 'vue';
import type { AnalyticsService, PlatformHelpers } from '../../core/deps';

export interface ScreenDeps {
  analytics: Pick<AnalyticsService, 'sendPageView'>;
  platform: Pick<PlatformHelpers, 'getInfo'>;
}

export const screenDepsKey: InjectionKey<ScreenDeps> = Symbol('screen-deps');

export function provideScreenDeps(app: App, deps: ScreenDeps): void {
  app.provide(screenDepsKey, deps);
}

let warned = false;

// Without a provider (a screen mounted on its own) hits are dropped and the build's own version is reported.
const standalone: ScreenDeps = {
  analytics: {
    sendPageView: ({ path }) => {
      if (!warned) console.warn('[analytics][pageview] no analytics provided; dropped', path);
      warned = true;
    },
  },
  platform: {
    getInfo: async () => ({ platform: 'web', uuid: '', appVersion: __APP_VERSION__ }),
  },
};

export function useScreenDeps(): ScreenDeps {
  return inject(screenDepsKey, standalone);
}
