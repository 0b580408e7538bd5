// The real side effects of the store, wired once by bootstrap. Tests pass fakes instead (testing/fake-deps).
import type { AppConfig, ForegroundNotification, MediaFactory, StoreDeps } from './store/deps';
import type { Platform } from './platform';
import { createContentClient } from '../service/content-client';
import { createHttpClient } from '../service/http';
import { createAnalytics } from '../service/analytics';
import { DownPlayPlugin } from '../playback/down-play';
import { storage } from '../downloads/location-store';
import { translate } from '../localisation/i18n';
import { showToast } from '../screens/shared/ui/overlays';

export interface RealDepsOptions {
  config: AppConfig;
  platform: Platform;
  notification?: ForegroundNotification;
  media?: MediaFactory;
}

/** A plain platform audio element; enough for the preview probe and the guide track. */
const browserMedia: MediaFactory = { createAudio: (url) => new Audio(url) };

// Without a notification layer (the web) the foreground notice simply does not exist.
const noNotification: ForegroundNotification = { start: async () => undefined, stop: async () => undefined };

export function createRealDeps({ config, platform, notification, media }: RealDepsOptions): StoreDeps {
  return {
    client: createContentClient(config, createHttpClient(config.serviceBaseUrl)),
    analytics: createAnalytics({ config, platform }),
    player: DownPlayPlugin,
    storage,
    platform,
    notification: notification ?? noNotification,
    t: translate,
    ui: { toast: showToast },
    media: media ?? browserMedia,
    config,
  };
}
