// A French sleeper on a small phone (320 × 568): every card title is whole and free of marks and badges, on the
// browsers, Home, the downloads and with a track paused; a card and the player give a track the same length; the
// badges of a downloaded card line up; search finds accented titles typed without accents.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openCard, screenSettled, switchToFrench, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';
import { shot } from './shots';

const phones = useBrowser({ context: { viewport: { width: 320, height: 568 } } });

async function inFrench(page: Page): Promise<void> {
  await page.goto('/');
  await throughGuide(page);
  await switchToFrench(page);
}

async function toTab(page: Page, tab: 'home' | 'stories' | 'ambiences' | 'settings'): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-screen="${tab}"]`).waitFor();
}

/**
 * What is wrong with the cards of the screen: a title cut (clamped or overflowing) or one that a mark, a badge or
 * the remove control overlaps. Empty when every card reads right.
 */
function cardFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
    for (const card of document.querySelectorAll('.content-card')) {
      const title = card.querySelector<HTMLElement>('.content-card__title');
      if (!title || title.getClientRects().length === 0) continue;
      const name = title.textContent?.trim() ?? '';
      if (title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1) {
        faults.push(`"${name}" is cut`);
      }
      const box = title.getBoundingClientRect();
      for (const mark of card.querySelectorAll('.content-card__foot > *, .content-card__remove')) {
        if (meet(box, mark.getBoundingClientRect())) faults.push(`"${name}" lies under ${mark.className}`);
      }
    }
    return faults;
  });
}

const cards = (page: Page) => page.locator('.content-card__title');

describe('a French sleeper on a 320 × 568 phone', () => {
  it('reads every card title whole, with no mark over it, and the same length on card and player', async () => {
    const page = await phones.open();
    await inFrench(page);

    await toTab(page, 'stories');
    await cards(page).first().waitFor();
    const river = page.locator('.story-card', { hasText: 'La Longue Rivière' });
    const cardLength = await river.locator('.story-card__duration').textContent();
    expect(await cardFaults(page)).toEqual([]);
    await shot(page, 'stories-small-fr');

    await openCard(page, 'stories', 'La Longue Rivière');
    await expect.poll(() => page.getByTestId('duration').textContent()).toBe(cardLength?.trim());
    await page.getByTestId('download').click();
    await page.getByTestId('downloaded').waitFor();
    await page.locator('.audio-player__back').click();

    // A paused ambience: its mark stands beside the badges, not on the centred title. Streamed first, so that Home
    // lists it among the recently played.
    await openCard(page, 'ambiences', 'Pluie sur les feuilles');
    await page.getByTestId('play').click();
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    await page.getByTestId('download').click();
    await page.getByTestId('downloaded').waitFor();
    await page.locator('.audio-player__back').click();
    await page.locator('[data-screen="ambiences"] .ambience-card__state').waitFor();
    expect(await cardFaults(page)).toEqual([]);
    await shot(page, 'ambiences-small-fr');

    await toTab(page, 'home');
    await page.locator('.home__row--played .content-card').first().waitFor();
    expect(await cardFaults(page)).toEqual([]);

    await toTab(page, 'settings');
    await page.getByTestId('row-downloads').click();
    const downloaded = page.locator('[data-screen="downloads"] .story-card');
    await downloaded.waitFor();
    expect(await cardFaults(page)).toEqual([]);
    await shot(page, 'downloads-small-fr');
    // The downloaded story's badges: on one line, or the size under the length, both at the left edge. Both read
    // at one moment, once the screen has come in (two reads during its slide see it at two places).
    await screenSettled(page);
    const [length, size] = await downloaded.evaluate((card) =>
      ['duration', 'size'].map((part) => card.querySelector(`.story-card__${part}`)!.getBoundingClientRect().toJSON()),
    );
    expect(length.y === size.y || length.x === size.x).toBe(true);
    expect((await downloaded.locator('.story-card__duration').textContent())?.trim()).toBe(cardLength?.trim());
    expect((await downloaded.locator('.story-card__size').textContent())?.trim()).toMatch(/^\d+,\d\sMo$/);
  });

  it('finds "La Longue Rivière" typed without its accent, in capitals or as it is written', async () => {
    const page = await phones.open();
    await inFrench(page);
    await toTab(page, 'stories');
    await page.locator('.browser__search-button').click();
    const field = page.locator('input[type="search"]');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    for (const text of ['riviere', 'RIVIERE', 'rivière']) {
      await field.fill('');
      await page.locator('.browser__message').waitFor();
      await field.pressSequentially(text);
      await expect.poll(() => cards(page).allTextContents()).toEqual(['La Longue Rivière']);
    }
  });
});
