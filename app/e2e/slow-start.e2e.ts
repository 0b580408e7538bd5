// A tap on play on a slow or absent network, in Chromium: with every service call held back the spinner shows at
// once and the story sounds before the service has answered; offline, a stream that cannot start ends with the
// network alert instead of a spinner that never ends.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { collectPageErrors, dialog, openCard, playingSource, throughGuide, watchAudio } from './support/journey';
import { useBrowser } from './support/phone';
import { setOffline } from './support/service';

const LONG_STORY = 'The Long River';
const LONG_AUDIO = /\/media\/audio\/long-river\.mp3$/;
const API = /^https?:\/\/[^/]+\/api\//;

const phones = useBrowser();

declare global {
  interface Window {
    __spinnerShown: boolean;
  }
}

/** From now on the page notes whether the player's button shows its spinner, however briefly. */
const noteSpinner = (page: Page) =>
  page.evaluate(() => {
    window.__spinnerShown = false;
    const button = document.querySelector('.audio-player__main')!;
    new MutationObserver(() => {
      if (button.getAttribute('aria-busy') === 'true') window.__spinnerShown = true;
    }).observe(button, { attributes: true, attributeFilter: ['aria-busy'] });
  });

async function home() {
  const page = await phones.open();
  const errors = collectPageErrors(page);
  await watchAudio(page);
  await page.goto('/');
  await throughGuide(page);
  return { page, errors };
}

describe('a tap on play', () => {
  it('with every service call held back, shows its spinner and sounds before the service answers', async () => {
    const { page, errors } = await home();
    const held: Route[] = [];
    await page.route(API, (route) => void held.push(route));
    await openCard(page, 'stories', LONG_STORY);

    await noteSpinner(page);
    await page.getByTestId('play').click();
    await expect.poll(() => page.evaluate(() => window.__spinnerShown)).toBe(true);
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);
    // The connectivity check is still held back: the sound did not wait for it (nor for the look-up after it).
    expect(held.map((route) => new URL(route.request().url()).pathname)).toContainEqual(
      expect.stringMatching(/^\/api\/auth\//),
    );
    await page.getByTestId('pause').waitFor();

    await page.unroute(API);
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));
    // Once the service has answered, the story is among the recently played and still plays.
    await page.locator('.audio-player__back').click();
    await page.locator('[data-tab="home"]').click();
    await expect.poll(() => page.locator('.story-card__title').allInnerTexts()).toContain(LONG_STORY);
    expect(await page.getByTestId('audio-box-toggle').getAttribute('aria-label')).toBe('Pause');
    expect(errors).toEqual([]);
  });

  it('offline, ends with the network alert when the stream cannot start', async () => {
    const { page, errors } = await home();
    await openCard(page, 'stories', LONG_STORY);
    await setOffline(page, true);
    await page.getByTestId('play').click();
    await dialog(page).getByText('Please connect to the internet to access this feature.').waitFor();
    expect(await page.locator('.audio-player__main').getAttribute('aria-busy')).toBe('false');
    expect(await page.getByTestId('play').count()).toBe(1);
    expect(await playingSource(page)).toBeNull();
    await page.keyboard.press('Escape');
    await page.locator('.audio-player__back').click();
    await page.locator('[data-screen="stories"]').waitFor();
    expect(await page.getByTestId('audio-box').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
