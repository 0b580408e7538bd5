// Continue where I left off, in Chromium: a story keeps its place across a reload ("Continue from 6:24" beside
// "Start from the beginning", in English and French), ended by the sleep timer where its fade began, and after a
// reload with the service unreachable the mini player goes on streaming where the story was; offline, it marks a
// streamed story as the cards do.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  clockSeconds,
  collectPageErrors,
  dialog,
  openCard,
  playingSource,
  playingTime,
  serviceWorkerReady,
  switchToFrench,
  throughGuide,
  watchAudio,
} from './support/journey';
import { auditScreen, failures } from './support/a11y';
import { useBrowser } from './support/phone';
import { blockService, setOffline } from './support/service';
import { waitForSaved } from './support/storage';

import { shot } from './shots';

const LONG_STORY = { en: 'The Long River', fr: 'La Longue Rivière' }; // 630 s
const LONG_AUDIO = /\/media\/audio\/long-river\.mp3$/;
/** Where the journeys leave the story: 6:24 of 10:30. */
const LEFT_AT = 0.61;

const phones = useBrowser();

async function home(
  lang: 'en' | 'fr' = 'en',
  options: Parameters<typeof phones.open>[0] = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await phones.open(options);
  const errors = collectPageErrors(page);
  await watchAudio(page);
  await page.goto('/');
  await throughGuide(page);
  if (lang === 'fr') {
    await switchToFrench(page);
    await page.locator('[data-tab="home"]').click();
  }
  return { page, errors };
}

const shownPosition = (page: Page) => page.getByTestId('position').innerText().then(clockSeconds);
/** The mini player's clock, without the offline mark that may follow it. */
const miniPlayerPosition = (page: Page) =>
  page
    .locator('.audio-box__position')
    .innerText()
    .then((text) => clockSeconds(text.trim().split(/\s+/)[0]));

/** Plays the open story and moves it to `LEFT_AT` of its length with a tap on the bar; resolves with its seconds. */
async function playPartWay(page: Page): Promise<number> {
  await page.getByTestId('play').click();
  await page.getByTestId('pause').waitFor();
  const bar = page.getByTestId('progress');
  await expect.poll(() => shownPosition(page)).toBeGreaterThan(0);
  const box = (await bar.boundingBox())!;
  // The bar's fraction is counted from 50 px, where the bar begins.
  await page.mouse.click(50 + LEFT_AT * box.width, box.y + box.height / 2);
  const at = Math.floor(LEFT_AT * 630);
  await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(at);
  return at;
}

/** Waits until the saved copy holds the story at `seconds` or later (it is written a moment after a change). */
const savedAt = (page: Page, seconds: number) =>
  waitForSaved(page, 'Content.playbackPositions', (list) =>
    Array.isArray(list) ? list.some((p: { seconds?: number }) => (p.seconds ?? 0) >= seconds) : false,
  );

describe('a story keeps its place', () => {
  it.each([
    {
      lang: 'en' as const,
      continueText: /^Continue from 6:2\d$/,
      startOver: 'Start from the beginning',
      choose: 'continue' as const,
      size: { width: 390, height: 844 },
    },
    {
      lang: 'fr' as const,
      continueText: /^Reprendre à 6:2\d$/,
      startOver: 'Écouter depuis le début',
      choose: 'start-over' as const,
      size: { width: 320, height: 568 },
    },
  ])(
    '$lang at $size.width × $size.height: paused at 6:2x and reloaded, its player offers to continue beside starting again; $choose',
    async ({ lang, continueText, startOver, choose, size }) => {
      const { page, errors } = await home(lang, { context: { viewport: size } });
      await openCard(page, 'stories', LONG_STORY[lang]);
      const at = await playPartWay(page);
      await page.getByTestId('pause').click();
      await page.getByTestId('play').waitFor();
      await savedAt(page, at);

      await page.reload();
      await page.locator('[data-screen="home"]').waitFor();
      // The mini player is back, where the story was.
      await expect.poll(() => page.getByTestId('audio-box').innerText()).toContain(LONG_STORY[lang]);
      expect(await miniPlayerPosition(page)).toBeGreaterThanOrEqual(at);

      await openCard(page, 'stories', LONG_STORY[lang]);
      const resume = page.getByTestId('continue');
      await expect.poll(() => resume.innerText()).toMatch(continueText);
      expect(await page.getByTestId('start-over').innerText()).toBe(startOver);
      await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(at);
      await shot(page, `continue-${lang}`);
      expect(failures(await auditScreen(page, `continue (${lang}, ${size.width}×${size.height})`))).toEqual([]);

      if (choose === 'continue') {
        // The big play button continues, as "Continue" does.
        await page.getByTestId('play').click();
        await page.getByTestId('pause').waitFor();
        await expect.poll(() => playingTime(page)).toBeGreaterThanOrEqual(at);
      } else {
        await page.getByTestId('start-over').click();
        await page.getByTestId('pause').waitFor();
        await expect.poll(() => playingTime(page)).not.toBeNull();
        expect(await playingTime(page)).toBeLessThan(30);
      }
      // Playing, the choice has gone.
      await expect.poll(() => resume.count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );

  it('ended by the sleep timer, keeps where its fade began: the last words heard', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await watchAudio(page);
    await page.clock.install();
    await page.goto('/');
    await throughGuide(page);
    await openCard(page, 'stories', LONG_STORY.en);
    const at = await playPartWay(page);
    await page.getByTestId('sleep-timer').click();
    await dialog(page).getByRole('button', { name: '15 minutes', exact: true }).click();
    const deadline = (await waitForSaved(
      page,
      'Content.sleepDeadline',
      (v) => typeof v === 'number' && v > 0,
    )) as number;
    const now = () => page.evaluate(() => Date.now());

    // Into its 30 s fade; the story goes on under it for a few seconds more.
    await page.clock.fastForward(deadline - 20_000 - (await now()));
    await waitForSaved(page, 'Content.sleepFading', (v) => v === true);
    const fadeBegan = (await playingTime(page))!;
    await expect.poll(() => playingTime(page)).toBeGreaterThan(fadeBegan + 4);
    await page.clock.fastForward(deadline + 1000 - (await now()));
    await page.getByTestId('play').waitFor();

    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => miniPlayerPosition(page)).toBeGreaterThanOrEqual(at);
    expect(await miniPlayerPosition(page)).toBeLessThanOrEqual(fadeBegan + 1);
    await openCard(page, 'stories', LONG_STORY.en);
    const resume = page.getByTestId('continue');
    await expect.poll(() => resume.innerText()).toMatch(/^Continue from \d+:\d\d$/);
    const offered = clockSeconds((await resume.innerText()).replace('Continue from ', ''));
    expect(offered).toBeGreaterThanOrEqual(at);
    expect(offered).toBeLessThanOrEqual(fadeBegan + 1);
    expect(errors).toEqual([]);
  });

  it('reloaded while it plays and with the service unreachable, the mini player streams on from there', async () => {
    const { page, errors } = await home();
    await openCard(page, 'stories', LONG_STORY.en);
    const at = await playPartWay(page);
    // Saved as it plays, at most 5 s apart: a sleeper's reload comes later than a test's.
    await savedAt(page, at + 1);

    await blockService(page);
    await page.reload();
    await dialog(page).getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');
    const toggle = page.getByTestId('audio-box-toggle');
    expect(await toggle.getAttribute('aria-label')).toBe('Play');
    const shown = await miniPlayerPosition(page);
    expect(shown).toBeGreaterThanOrEqual(at + 1);
    // Marked as the cards are while the service does not answer; its stream still does, so it goes on.
    await page.getByTestId('audio-box').getByTestId('offline-mark').waitFor();
    await shot(page, 'continue-mini-player-en');

    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-label')).toBe('Pause');
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);
    expect(await playingTime(page)).toBeGreaterThanOrEqual(shown);
    expect(await dialog(page).count()).toBe(0);
    expect(await page.getByTestId('audio-box').getByTestId('offline-mark').count()).toBe(0);

    // Its player shows it playing on, with its position bar.
    await page.locator('.audio-box__open').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => shownPosition(page)).toBeGreaterThanOrEqual(shown);
    expect(errors).toEqual([]);
  });

  it('offline after a reload, the mini player marks a streamed story it cannot go on with, and its play says so', async () => {
    const { page, errors } = await home('en', { serviceWorkers: 'allow' });
    await serviceWorkerReady(page);
    await openCard(page, 'stories', LONG_STORY.en);
    const at = await playPartWay(page);
    await page.getByTestId('pause').click();
    await savedAt(page, at);

    await setOffline(page, true);
    await page.reload();
    await dialog(page).getByText('Only downloaded tracks are accessible offline.').waitFor();
    await page.keyboard.press('Escape');
    const box = page.getByTestId('audio-box');
    await box.getByTestId('offline-mark').waitFor();
    expect(await box.innerText()).toContain('offline');
    expect(failures(await auditScreen(page, 'mini player offline (en, 390×844)'))).toEqual([]);

    // Nothing of the stream left in the browser's cache either: it cannot go on.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.getByTestId('audio-box-toggle').click();
    await dialog(page).getByText('Please connect to the internet to access this feature.').waitFor();
    expect(await playingSource(page)).toBeNull();
    await page.keyboard.press('Escape');
    // Still there to go on with once the network is back.
    await setOffline(page, false);
    await page.getByTestId('audio-box-toggle').click();
    await expect.poll(() => playingSource(page)).toMatch(LONG_AUDIO);
    expect(await playingTime(page)).toBeGreaterThanOrEqual(at);
    expect(errors).toEqual([]);
  });
});
