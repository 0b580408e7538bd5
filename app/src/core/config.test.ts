/*
 * Checks how `loadConfig` picks the service base from the page's address, and how the other
 * addresses follow from that base. Settings and location are passed in as arguments, so no case
 * depends on the build's variables or on a real page.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const at = (href: string) => {
  const u = new URL(href);
  return { protocol: u.protocol, hostname: u.hostname, port: u.port, origin: u.origin };
};

describe('loadConfig', () => {
  it.each([
    { case: 'served by the service', href: 'http://127.0.0.1:8080/home', expected: 'http://127.0.0.1:8080/api/' },
    { case: 'another port', href: 'http://127.0.0.1:43121/home', expected: 'http://127.0.0.1:43121/api/' },
    { case: 'dev server on localhost', href: 'http://localhost:5173/', expected: 'http://localhost:5173/api/' },
    { case: 'public host', href: 'https://sleep.example/home', expected: 'https://sleep.example/api/' },
    { case: 'Android web view', href: 'https://localhost/home', expected: 'http://127.0.0.1:8080/api/' },
    { case: 'iOS web view', href: 'capacitor://localhost/home', expected: 'http://127.0.0.1:8080/api/' },
  ])('service base when $case', ({ href, expected }) => {
    expect(loadConfig({}, at(href)).serviceBaseUrl).toBe(expected);
  });

  it('derives the collector and guide audio from the service origin unless set', () => {
    // The location is a device web view, yet the override wins; its `/v2/` path is dropped from
    // the derived addresses because only the origin is reused.
    const config = loadConfig({ APP_SERVICE_BASE_URL: 'https://cdn.example/v2/' }, at('https://localhost/'));
    expect(config).toMatchObject({
      serviceBaseUrl: 'https://cdn.example/v2/',
      productionServiceBaseUrl: 'https://cdn.example/v2/',
      analyticsCollectorUrl: 'https://cdn.example/collect',
      guideAudioUrl: 'https://cdn.example/media/guide/guide.mp3',
    });
    expect(loadConfig({ APP_ANALYTICS_PROPERTY_ID: 'UA-1-2' }, undefined).analyticsPropertyId).toBe('UA-1-2');
  });
});
