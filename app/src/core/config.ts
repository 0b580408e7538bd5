// The app's five settings. Build-time overrides come from APP_* variables (see README); otherwise the local service.
import type { AppConfig } from './deps';

/**
 * On the web the service is the origin that served the app. A device web view serves the app itself from
 * capacitor://localhost (iOS) or https://localhost (Android, no port), so there it is the configured host.
 */
function defaultServiceBase(loc: Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'> | undefined): string {
  const deviceShell = loc?.hostname === 'localhost' && loc.port === '';
  if (loc && (loc.protocol === 'http:' || loc.protocol === 'https:') && !deviceShell) {
    return `${loc.origin}/api/`;
  }
  return 'http://127.0.0.1:8080/api/';
}

export function loadConfig(
  env: Partial<ImportMetaEnv> = import.meta.env,
  location: Pick<Location, 'protocol' | 'hostname' | 'port' | 'origin'> | undefined = globalThis.location,
): AppConfig {
  const serviceBaseUrl = env.APP_SERVICE_BASE_URL || defaultServiceBase(location);
  const origin = new URL(serviceBaseUrl).origin;
  return {
    serviceBaseUrl,
    // Equal by default, so the catalogue routes carry the "/cloud" suffix.
    productionServiceBaseUrl: env.APP_PRODUCTION_SERVICE_BASE_URL || serviceBaseUrl,
    analyticsCollectorUrl: env.APP_ANALYTICS_COLLECTOR_URL || `${origin}/collect`,
    analyticsPropertyId: env.APP_ANALYTICS_PROPERTY_ID || 'UA-000000-1',
    guideAudioUrl: env.APP_GUIDE_AUDIO_URL || `${origin}/media/guide/guide.mp3`,
  };
}

export const appConfig: AppConfig = loadConfig();
