// Which platform the app runs on and what the device says about itself. Every call asks the platform anew.
import { Device } from '@capacitor/device';
import { App } from '@capacitor/app';
import type { DeviceInfo, PlatformHelpers } from './deps';

/** The parts of @capacitor/device and @capacitor/app used here; tests hand in their own. */
export interface PlatformSources {
  device: {
    getInfo(): Promise<{ platform: string }>;
    getId(): Promise<{ identifier: string }>;
    getLanguageTag(): Promise<{ value: string }>;
  };
  app: { getInfo(): Promise<{ version: string }> };
  /** The build's own package version: the web has no installed application version. */
  webVersion: string;
}

export interface Platform extends PlatformHelpers {
  /** "fr" when the device prefers French, else "en". Resolves with "en" when the language cannot be read. */
  getDeviceLanguage(): Promise<'en' | 'fr'>;
}

/** The interface language for a language tag such as "fr-CA": its part before the first hyphen decides. */
export function languageFromTag(tag: string | null | undefined): 'en' | 'fr' {
  const first = String(tag ?? '')
    .split('-')[0]
    .toLowerCase();
  return first === 'fr' ? 'fr' : 'en';
}

export function createPlatformHelpers(
  sources: PlatformSources = { device: Device, app: App, webVersion: __APP_VERSION__ },
): Platform {
  const platformName = async () => (await sources.device.getInfo()).platform;

  async function getInfo(): Promise<DeviceInfo> {
    const [platform, id] = await Promise.all([platformName(), sources.device.getId()]);
    let appVersion = sources.webVersion;
    if (platform !== 'web') {
      try {
        appVersion = (await sources.app.getInfo()).version;
      } catch (error) {
        console.warn('[platform] application version unreadable; using the build version', error);
      }
    }
    return { platform, uuid: id.identifier, appVersion };
  }

  return {
    isAndroid: async () => (await platformName()) === 'android',
    isIOS: async () => (await platformName()) === 'ios',
    getInfo,
    async getDeviceLanguage() {
      try {
        return languageFromTag((await sources.device.getLanguageTag()).value);
      } catch (error) {
        console.warn('[platform] device language unreadable; using English', error);
        return 'en';
      }
    },
  };
}
