// The end of a short track in Chromium: with the loop flag on a story's bundle track follows and repeats;
// with it off a story or an ambience stops and the notification (the page's media session) is cleared.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allPaused, openCard, plays, throughGuide, watchAudio, type Kind } from './support/journey';
import { useBrowser } from './support/phone';

const STORY = 'The Sleepy Fox';
const STORY_AUDIO = /\/media\/audio\/sleepy-fox\.mp3$/;
const BUNDLE_AUDIO = /\/media\/audio\/bundle-loop\.mp3$/;
const AMBIENCE = 'Summer Crickets'; // 8 s
const AMBIENCE_AUDIO = /\/media\/audio\/summer-crickets\.mp3$/;
const phones = useBrowser();

// The story lasts 6 s and the bundle track 8 s; two bundle cycles fit well inside this.
const LONG_WAIT = { timeout: 45_000, intervals: [250] };

const count = async (page: Page, pattern: RegExp) => (await plays(page)).filter((src) => pattern.test(src)).length;
// In a browser the lock screen (the page's media session) stands for the notification; it shows the track's name.
const notification = (page: Page) => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);

/** A first launch taken through the guide, then a short track's player opened with the loop flag as asked. */
async function openTrack(kind: Kind, loop: boolean): Promise<Page> {
  const page = await phones.open();
  page.on('pageerror', (e) => console.warn('[page]', e.message));
  await watchAudio(page);
  await page.goto('/');
  await throughGuide(page);
  await openCard(page, kind, kind === 'stories' ? STORY : AMBIENCE);
  const button = page.getByTestId('loop');
  if ((await button.getAttribute('aria-pressed')) !== String(loop)) await button.click();
  await expect.poll(() => button.getAttribute('aria-pressed')).toBe(String(loop));
  return page;
}

describe('the end of a short story', () => {
  it('with the loop flag on, the bundle track follows and repeats until the flag goes off', async () => {
    const page = await openTrack('stories', true);
    await page.getByTestId('play').click();
    await expect.poll(() => count(page, STORY_AUDIO)).toBe(1);
    await expect.poll(() => notification(page)).toBe(STORY);

    await expect.poll(() => count(page, BUNDLE_AUDIO), LONG_WAIT).toBeGreaterThanOrEqual(2);
    // The story itself is not played again, and the notification stays while the bundle track plays.
    expect(await count(page, STORY_AUDIO)).toBe(1);
    expect(await notification(page)).toBe(STORY);

    await page.getByTestId('loop').click();
    await expect.poll(() => allPaused(page)).toBe(true);
  });

  it.each([
    { kind: 'stories', name: STORY, audio: STORY_AUDIO },
    { kind: 'ambiences', name: AMBIENCE, audio: AMBIENCE_AUDIO },
  ] as const)(
    '$name with the loop flag off stops at its end, no bundle track follows and the notification is cleared',
    async ({ kind, name, audio }) => {
      const page = await openTrack(kind, false);
      await page.getByTestId('play').click();
      await expect.poll(() => notification(page)).toBe(name);
      await expect.poll(() => notification(page), LONG_WAIT).toBeNull();
      await page.getByTestId('play').waitFor();
      expect(await count(page, BUNDLE_AUDIO)).toBe(0);
      expect(await count(page, audio)).toBe(1);
    },
  );
});
