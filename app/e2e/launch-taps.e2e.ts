// Taps right at a launch on what the app loads later: the code of playing a track, of a download and of the heart
// comes once the page is idle or with the first tap that needs it. Held back at the network until the taps are
// made, each tap still does what it said once its code arrives, once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectPageErrors, installed, openCard, plays, waitForSavedDownloads, watchAudio } from './support/journey';
import { useBrowser } from './support/phone';

// Routes see every request only without the offline shell in between.
const phones = useBrowser({ serviceWorkers: 'block' });

const FOX = 'The Sleepy Fox';
const FOX_AUDIO = /\/media\/audio\/sleepy-fox\.mp3$/;
const LATER_CODE = /\/assets\/(track-start|download-actions|favourite-change)-[\w-]+\.js$/;

/** Holds the later code's scripts until released; which of them the page asked for. */
async function holdLaterCode(page: Page) {
  const asked = new Set<string>();
  const held: (() => void)[] = [];
  let holding = true;
  await page.route(LATER_CODE, async (route) => {
    asked.add(LATER_CODE.exec(new URL(route.request().url()).pathname)?.[1] ?? '');
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    await route.continue().catch(() => undefined);
  });
  return {
    asked,
    release() {
      holding = false;
      for (const go of held.splice(0)) go();
    },
  };
}

describe('taps at a launch', () => {
  it('play, favourite and download made before their code has arrived each happen once it has', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await watchAudio(page);
    await installed(page);
    const later = await holdLaterCode(page);
    await page.reload();
    await page.locator('#app [data-screen="home"]').waitFor();

    await openCard(page, 'stories', FOX);
    await page.getByTestId('favourite').click();
    await page.getByTestId('play').click();
    await page.getByTestId('download').click();
    await expect.poll(() => [...later.asked].sort()).toEqual(['download-actions', 'favourite-change', 'track-start']);
    later.release();

    await expect.poll(() => page.getByTestId('favourite').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('pause').waitFor();
    await page.getByTestId('downloaded').waitFor();
    await waitForSavedDownloads(page, 1);
    expect((await plays(page)).filter((src) => FOX_AUDIO.test(src))).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
