// The sleep timer always ends, in Chromium: "End of track" ends what plays now (a story at its end, a round of the
// bundle track, with the player and the mini player saying what plays, or of an ambience), a timer set before a
// reload still pauses at its deadline when playback resumes, and "+5 min" extends it; extending or turning it off
// during its fade brings the volume back.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { auditScreen, failures } from './support/a11y';
import { meterAudio, recentPeak } from './support/audio-meter';
import {
  allPaused,
  clockSeconds,
  dialog,
  openCard,
  playingSource,
  playingTime,
  plays,
  switchToFrench,
  throughGuide,
  watchAudio,
} from './support/journey';
import { useBrowser } from './support/phone';
import { waitForSaved } from './support/storage';
import { shot } from './shots';

const SHORT_STORY = { en: 'The Sleepy Fox', fr: 'Le Renard endormi' }; // 6 s, then its 8 s bundle track
const LONG_STORY = 'The Long River'; // 630 s
const BUNDLE_AUDIO = /\/media\/audio\/bundle-loop\.mp3$/;

const phones = useBrowser();

async function home(options: { clock?: boolean; lang?: 'en' | 'fr' } = {}): Promise<Page> {
  const page = await phones.open();
  await watchAudio(page);
  await meterAudio(page);
  if (options.clock) await page.clock.install();
  await page.goto('/');
  await throughGuide(page);
  if (options.lang === 'fr') {
    await switchToFrench(page);
    await page.locator('[data-tab="home"]').click();
  }
  return page;
}

const timerLeft = (page: Page) => page.getByTestId('sleep-timer-left').innerText().then(clockSeconds);
const bundlePlays = async (page: Page) => (await plays(page)).filter((src) => BUNDLE_AUDIO.test(src)).length;

async function chooseInSheet(page: Page, name: string) {
  await page.getByTestId('sleep-timer').click();
  await dialog(page).getByRole('button', { name, exact: true }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

describe('"End of track"', () => {
  it.each([
    { lang: 'en' as const, label: 'Background music · The Sleepy Fox', endOfTrack: 'End of track' },
    { lang: 'fr' as const, label: 'Musique de fond · Le Renard endormi', endOfTrack: 'Fin de la piste' },
  ])(
    '$lang: set during the bundle track, ends it at the end of its round; the player and mini player say what plays',
    async ({ lang, label, endOfTrack }) => {
      const page = await home({ lang });
      await openCard(page, 'stories', SHORT_STORY[lang]);
      const loop = page.getByTestId('loop');
      if ((await loop.getAttribute('aria-pressed')) !== 'true') await loop.click();
      await page.getByTestId('play').click();
      await expect.poll(() => playingSource(page), { timeout: 30_000 }).toMatch(BUNDLE_AUDIO);

      // What plays, with its own time: the bundle track's 8 s, not the story's 6.
      await expect.poll(() => page.getByTestId('track-label').innerText()).toBe(label);
      expect(clockSeconds(await page.getByTestId('duration').innerText())).toBe(8);
      await shot(page, `bundle-track-${lang}`);
      expect(failures(await auditScreen(page, `bundle track (${lang}, 390×844)`))).toEqual([]);
      await page.locator('.audio-player__back').click();
      await expect.poll(() => page.locator('.audio-box__name').innerText()).toBe(label);
      await page.locator('.audio-box__open').click();
      await page.getByTestId('pause').waitFor();

      await chooseInSheet(page, endOfTrack);
      await page.getByTestId('play').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.getByTestId('sleep-timer').getAttribute('aria-pressed')).toBe('false');
      // The component stops once its fade out is over.
      await expect.poll(() => allPaused(page)).toBe(true);
      const rounds = await bundlePlays(page);
      // Nothing takes the round up again: the mini player is gone with it.
      await page.locator('.audio-player__back').click();
      await page.locator('[data-screen="stories"]').waitFor();
      expect(await page.getByTestId('audio-box').count()).toBe(0);
      expect(await allPaused(page)).toBe(true);
      expect(await bundlePlays(page)).toBe(rounds);
    },
  );
});

describe('"End of track" set during what plays', () => {
  it.each([
    { what: 'a story near its end', kind: 'stories' as const, card: LONG_STORY, seekTo: 0.97, end: 630 },
    { what: "an ambience's round", kind: 'ambiences' as const, card: 'Summer Crickets', end: 8 },
  ])('$what: ends it at its end, and nothing follows', async ({ kind, card, seekTo, end }) => {
    const page = await home();
    await openCard(page, kind, card);
    const loop = page.getByTestId('loop');
    if ((await loop.getAttribute('aria-pressed')) !== 'true') await loop.click();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await expect.poll(() => page.getByTestId('position').innerText().then(clockSeconds)).toBeGreaterThan(0);
    if (seekTo) {
      const bar = (await page.getByTestId('progress').boundingBox())!;
      // The bar's fraction is counted from 50 px, where the bar begins.
      await page.mouse.click(50 + seekTo * bar.width, bar.y + bar.height / 2);
      await expect.poll(() => playingTime(page)).toBeGreaterThan(seekTo * end - 5);
    }
    // From here on: the last time the element reported, and how often it went back to its start.
    await page.evaluate(() => {
      const audio = window.__audio.find((a) => !a.paused)!;
      const seen = { last: audio.currentTime, rounds: 0 };
      Object.assign(window, { __seen: seen });
      audio.addEventListener('timeupdate', () => {
        if (audio.paused || audio.currentTime === 0) return;
        if (audio.currentTime < seen.last - 1) seen.rounds++;
        seen.last = audio.currentTime;
      });
    });

    await chooseInSheet(page, 'End of track');
    await page.getByTestId('play').waitFor({ timeout: 60_000 });
    await expect.poll(() => allPaused(page)).toBe(true);
    // Stopped at the end of the story or of a round (the next one at most, when set just as one ended), not cut
    // short and not taken up again.
    const seen = await page.evaluate(() => (window as unknown as { __seen: { last: number; rounds: number } }).__seen);
    expect(seen.last).toBeGreaterThan(end - 2.5);
    expect(seen.rounds).toBeLessThanOrEqual(1);
    expect(await bundlePlays(page)).toBe(0);
    expect(await page.getByTestId('sleep-timer').getAttribute('aria-pressed')).toBe('false');
  });
});

describe('a timer by the clock', () => {
  it('set before a reload, still pauses at its deadline once resumed; "+5 min" in its sheet and on the player', async () => {
    const page = await home({ clock: true });
    await openCard(page, 'stories', LONG_STORY);
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await chooseInSheet(page, '15 minutes');
    await expect.poll(() => timerLeft(page)).toBeGreaterThan(14 * 60);
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    await waitForSaved(page, 'Content.sleepDeadline', (v) => typeof v === 'number' && v > 0);
    await waitForSaved(page, 'Content.lastTrack', (v) => typeof (v as { seconds?: unknown })?.seconds === 'number');

    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await page.getByTestId('audio-box-toggle').click();
    await expect.poll(() => page.getByTestId('audio-box-toggle').getAttribute('aria-label')).toBe('Pause');
    await page.locator('.audio-box__open').click();
    await page.getByTestId('pause').waitFor();
    const left = await timerLeft(page);
    expect(left).toBeGreaterThan(13 * 60);
    expect(left).toBeLessThanOrEqual(15 * 60);

    await page.getByTestId('sleep-timer-extend').click();
    await expect.poll(() => timerLeft(page)).toBeGreaterThan(left + 4 * 60);
    await chooseInSheet(page, '+5 min');
    await expect.poll(() => timerLeft(page)).toBeGreaterThan(left + 9 * 60);
    await shot(page, 'sleep-timer-extend-en');
    expect(failures(await auditScreen(page, 'timer running (en, 390×844)'))).toEqual([]);
    // The saved copy follows a moment after each change: the deadline once both extensions are in it.
    const extended = (await page.evaluate(() => Date.now())) + ((await timerLeft(page)) - 2) * 1000;
    const deadline = (await waitForSaved(
      page,
      'Content.sleepDeadline',
      (v) => typeof v === 'number' && v >= extended,
    )) as number;

    await page.clock.fastForward(deadline - 10_000 - (await page.evaluate(() => Date.now())));
    await page.getByTestId('play').waitFor();
    expect(await page.evaluate(() => Date.now())).toBeGreaterThanOrEqual(deadline - 1000);
    expect(await allPaused(page)).toBe(true);
  });

  it.each([
    { lang: 'en' as const, story: LONG_STORY, change: '"+5 min" on the player', off: null },
    { lang: 'fr' as const, story: 'La Longue Rivière', change: 'Off in its sheet', off: 'Désactivée' },
  ])(
    '$lang: $change during its fade brings the volume back at once, and playback goes on',
    async ({ lang, story, off }) => {
      const page = await home({ clock: true, lang });
      await openCard(page, 'stories', story);
      await page.getByTestId('play').click();
      await page.getByTestId('pause').waitFor();
      await expect.poll(() => recentPeak(page)).toBeGreaterThan(-40);
      const full = await recentPeak(page);
      await chooseInSheet(page, '15 minutes');
      const deadline = (await waitForSaved(
        page,
        'Content.sleepDeadline',
        (v) => typeof v === 'number' && v > 0,
      )) as number;
      const extend = page.getByTestId('sleep-timer-extend');
      // A number and its unit stay together in French.
      expect(await extend.innerText()).toBe(lang === 'fr' ? '+5\u00a0min' : '+5 min');

      // 10 s before the deadline the fade has gone two thirds of its way down.
      await page.clock.fastForward(deadline - 10_000 - (await page.evaluate(() => Date.now())));
      await expect.poll(() => recentPeak(page)).toBeLessThan(full - 20);
      if (off) await chooseInSheet(page, off);
      else await extend.click();
      await expect.poll(() => recentPeak(page)).toBeGreaterThan(full - 6);
      if (off) expect(await page.getByTestId('sleep-timer').getAttribute('aria-pressed')).toBe('false');
      else expect(await timerLeft(page)).toBeGreaterThan(5 * 60 - 15);
      await page.getByTestId('pause').waitFor();
    },
  );
});
