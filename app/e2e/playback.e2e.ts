// The end of a short track in Chromium: with the loop flag on a story's bundle track follows and repeats;
// with it off a story or an ambience stops and the notification (the page's media session) is cleared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from './support/browser';
import { baseURL } from './support/env';

const STORY = 'The Sleepy Fox';
const STORY_AUDIO = /\/media\/audio\/sleepy-fox\.mp3$/;
const BUNDLE_AUDIO = /\/media\/audio\/bundle-loop\.mp3$/;
const AMBIENCE = 'Summer Crickets'; // 8 s
const AMBIENCE_AUDIO = /\/media\/audio\/summer-crickets\.mp3$/;
// The story lasts 6 s and the bundle track 8 s; two bundle cycles fit well inside this.
const LONG_WAIT = { timeout: 45_000, intervals: [250] };

declare global {
  interface Window {
    /** Every address an audio element was asked to play, in order. */
    __plays: string[];
    __media: HTMLMediaElement[];
  }
}

/** Records each play() of any audio element before the app's own code runs. */
async function watchPlays(page: Page) {
  await page.addInitScript(() => {
    window.__plays = [];
    window.__media = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // src, not currentSrc: an element given a new address and played at once still reports the old one
      // in currentSrc until its resource selection has run.
      window.__plays.push(this.src);
      if (!window.__media.includes(this)) window.__media.push(this);
      return play.call(this);
    };
  });
}

const plays = (page: Page) => page.evaluate(() => window.__plays);
const count = async (page: Page, pattern: RegExp) => (await plays(page)).filter((src) => pattern.test(src)).length;
const notification = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.artist ?? null);
const allPaused = (page: Page) => page.evaluate(() => window.__media.every((m) => m.paused));

const KINDS = {
  story: { name: STORY, tab: 'stories', card: '.story-card__open', screen: 'story-detail' },
  ambience: { name: AMBIENCE, tab: 'ambiences', card: '.ambience-card__open', screen: 'ambience-detail' },
} as const;

/** A first launch taken through the guide, then a short track's player opened with the loop flag as asked. */
async function openTrack(browser: Browser, kind: keyof typeof KINDS, loop: boolean): Promise<Page> {
  const { name, tab, card, screen } = KINDS[kind];
  const page = await newPhonePage(browser, { baseURL: baseURL() });
  page.on('pageerror', (e) => console.warn('[page]', e.message));
  await watchPlays(page);
  await page.goto('/');
  const guide = page.locator('[data-screen="get-started"]');
  await guide.waitFor();
  for (const next of ['2', '3', '4']) {
    await page.getByTestId('guide-area').click({ position: { x: 300, y: 120 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe(next);
  }
  await page.getByTestId('get-started').click();
  await page.locator('[data-screen="home"]').waitFor();
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-screen="${tab}"]`).waitFor();
  await page.locator(card, { hasText: name }).first().click();
  await page.locator(`[data-screen="${screen}"]`).waitFor();
  const button = page.getByTestId('loop');
  if ((await button.getAttribute('aria-pressed')) !== String(loop)) await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(loop));
  return page;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the end of a short story', () => {
  it('with the loop flag on, the bundle track follows and repeats until the flag goes off', async () => {
    const page = await openTrack(browser, 'story', true);
    await page.getByTestId('play').click();
    await expect.poll(() => count(page, STORY_AUDIO)).toBe(1);
    await expect.poll(() => notification(page)).toBe(`${STORY} is playing`);

    await expect.poll(() => count(page, BUNDLE_AUDIO), LONG_WAIT).toBeGreaterThanOrEqual(2);
    // The story itself is not played again, and the notification stays while the bundle track plays.
    expect(await count(page, STORY_AUDIO)).toBe(1);
    expect(await notification(page)).toBe(`${STORY} is playing`);

    await page.getByTestId('loop').click();
    await expect.poll(() => allPaused(page)).toBe(true);
    await page.context().close();
  });

  it('with the loop flag off, playback stops and the notification is cleared', async () => {
    const page = await openTrack(browser, 'story', false);
    await page.getByTestId('play').click();
    await expect.poll(() => notification(page)).toBe(`${STORY} is playing`);
    await expect.poll(() => notification(page), LONG_WAIT).toBeNull();
    await page.getByTestId('play').waitFor();
    expect(await count(page, BUNDLE_AUDIO)).toBe(0);
    expect(await count(page, STORY_AUDIO)).toBe(1);
    await page.context().close();
  });

  it('an ambience with the loop flag off stops at its end and the notification is cleared', async () => {
    const page = await openTrack(browser, 'ambience', false);
    await page.getByTestId('play').click();
    await expect.poll(() => notification(page)).toBe(`${AMBIENCE} is playing`);
    await expect.poll(() => notification(page), LONG_WAIT).toBeNull();
    await page.getByTestId('play').waitFor();
    expect(await count(page, AMBIENCE_AUDIO)).toBe(1);
    await page.context().close();
  });
});
