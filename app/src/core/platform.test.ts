/*
 * Checks the platform helpers against fake device and application sources, and the choice of
 * interface language from a language tag. The fakes answer with fixed values, and a test replaces
 * a single device call where it needs another answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlatformHelpers, languageFromTag, type PlatformSources } from './platform';

/**
 * `over` is spread after the defaults, so a call given there wins. The application version and
 * `webVersion` differ on purpose: the result shows which one was used.
 */
function sources(platform: string, over: Partial<PlatformSources['device']> = {}): PlatformSources {
  return {
    device: {
      getInfo: async () => ({ platform }),
      getId: async () => ({ identifier: 'uuid-1' }),
      getLanguageTag: async () => ({ value: 'fr-FR' }),
      ...over,
    },
    app: { getInfo: async () => ({ version: '2.3.4' }) },
    webVersion: '1.8.0',
  };
}

describe('languageFromTag', () => {
  // The whole part before the hyphen is compared, so "frr-XX" gives "frr" and thus English, where
  // a test of the first two letters would give French. An empty tag splits into one empty part,
  // also English.
  it.each([
    { input: 'fr-CA', expected: 'fr' },
    { input: 'fr-FR', expected: 'fr' },
    { input: 'fr', expected: 'fr' },
    { input: 'de-DE', expected: 'en' },
    { input: 'en-US', expected: 'en' },
    { input: 'frr-XX', expected: 'en' },
    { input: '', expected: 'en' },
  ])('$input gives $expected', ({ input, expected }) => {
    expect(languageFromTag(input)).toBe(expected);
  });
});

describe('createPlatformHelpers', () => {
  it.each([
    { platform: 'android', android: true, ios: false, appVersion: '2.3.4' },
    { platform: 'ios', android: false, ios: true, appVersion: '2.3.4' },
    { platform: 'web', android: false, ios: false, appVersion: '1.8.0' },
  ])('on $platform', async ({ platform, android, ios, appVersion }) => {
    // On the web the expected version is 1.8.0, since the application is asked for its version
    // only on other platforms.
    const p = createPlatformHelpers(sources(platform));
    expect(await p.isAndroid()).toBe(android);
    expect(await p.isIOS()).toBe(ios);
    expect(await p.getInfo()).toEqual({ platform, uuid: 'uuid-1', appVersion });
  });

  it('reads the device language, and falls back to English when it cannot', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await createPlatformHelpers(sources('ios')).getDeviceLanguage()).toBe('fr');
    const broken = sources('ios', { getLanguageTag: () => Promise.reject(new Error('no')) });
    expect(await createPlatformHelpers(broken).getDeviceLanguage()).toBe('en');
  });
});
