// The real side effects of the store, wired once by bootstrap. Tests pass fakes instead (testing/fake-deps).
import type { AnalyticsService, AppConfig, ForegroundNotification, MediaFactory } from '../core/deps';
import type { Platform } from '../core/platform';
import { createNetworkWatch } from '../core/network-status';
import type { StoreDeps } from './store/store-deps';
import { createContentClient } from '../service/content-client';
import { createHttpClient } from '../service/http';
import { DownPlayPlugin } from '../down-play';
import { storage } from '../downloads/location-store';
import { translate } from '../localisation/i18n';
import { showToast } from '../screens/shared/ui/overlays';
import { createForegroundNotification } from '../playback/notification';
import { createMediaFactory } from '../playback/media';

export interface RealDepsOptions {
  config: AppConfig;
  platform: Platform;
  notification?: ForegroundNotification;
  media?: MediaFactory;
}

export function createRealDeps({ config, platform, notification, media }: RealDepsOptions): StoreDeps {
  return {
    client: createContentClient(config, createHttpClient(config.serviceBaseUrl)),
    analytics: analyticsOnFirstHit(() =>
      import('../service/analytics').then(({ createAnalytics }) => createAnalytics({ config, platform })),
    ),
    player: DownPlayPlugin,
    storage,
    platform,
    network: createNetworkWatch(),
    notification: notification ?? createForegroundNotification(),
    t: translate,
    ui: { toast: showToast },
    media: media ?? createMediaFactory(),
    config,
  };
}

/**
 * Usage hits whose code comes with the first hit, after the first screen: hits asked for meanwhile are sent once
 * it has, in order. Hits are fire-and-forget, so nothing waits; a failed load drops what waited and tries again.
 */
export function analyticsOnFirstHit(load: () => Promise<AnalyticsService>): AnalyticsService {
  let real: AnalyticsService | null = null;
  let loading = false;
  const waiting: ((analytics: AnalyticsService) => void)[] = [];
  const call = (hit: (analytics: AnalyticsService) => void) => {
    if (real) return hit(real);
    waiting.push(hit);
    if (loading) return;
    loading = true;
    load().then(
      (analytics) => {
        real = analytics;
        for (const next of waiting.splice(0)) next(analytics);
      },
      (error: unknown) => {
        loading = false;
        waiting.length = 0;
        console.warn('[analytics] not loaded; hits dropped', error);
      },
    );
  };
  return {
    sendEvent: (event) => call((a) => a.sendEvent(event)),
    sendPageView: (page) => call((a) => a.sendPageView(page)),
    tracking: (...args) => call((a) => a.tracking(...args)),
    resetTracking: () => call((a) => a.resetTracking()),
  };
}
