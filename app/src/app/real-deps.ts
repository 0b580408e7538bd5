// The real side effects of the store, wired once by bootstrap. Tests pass fakes instead (testing/fake-deps).
import type { AppConfig, ForegroundNotification, MediaFactory } from '../core/deps';
import type { Platform } from '../core/platform';
import { createNetworkWatch } from '../core/network-status';
import type { StoreDeps } from './store/store-deps';
import { createContentClient } from '../service/content-client';
import { createHttpClient } from '../service/http';
import { createAnalytics } from '../service/analytics';
import { DownPlayPlugin } from '../down-play';
import { storage } from '../downloads/location-store';
import { translate } from '../localisation/i18n';
import { showToast } from '../screens/shared/ui/overlays';
import { createForegroundNotification } from '../playback/notification';
import { createMediaFactory } from '../playback/media';

/**
 * `bootstrap` gives only `config` and `platform`. The other two are optional, so a caller can put
 * its own notification or media factory in place of the real one.
 */
export interface RealDepsOptions {
  config: AppConfig;
  platform: Platform;
  notification?: ForegroundNotification;
  media?: MediaFactory;
}

/**
 * Each call makes a new client, analytics and network watch, while `player`, `storage`, `t` and
 * the toast are shared by the whole module graph. Call it once per app, and hand the same result
 * to the store and the screens, so both work through one set of objects.
 */
export function createRealDeps({ config, platform, notification, media }: RealDepsOptions): StoreDeps {
  return {
    client: createContentClient(config, createHttpClient(config.serviceBaseUrl)),
    analytics: createAnalytics({ config, platform }),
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
