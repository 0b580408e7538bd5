// Layout at the phone's 390 × 844: the downloaded look of a card keeps its badges and title apart, and Home with
// both recently played rows fits above the mini player, its new-story slides the screen's width less 90 px.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backTo, collectPageErrors, downloadOpenTrack, openCard, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';

const phones = useBrowser();

type Box = { x: number; y: number; width: number; height: number };

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function firstLaunch(): Promise<{ page: Page; errors: string[] }> {
  const page = await phones.open();
  const errors = collectPageErrors(page);
  await page.goto('/');
  await throughGuide(page);
  return { page, errors };
}

/** Starts the open detail's content and waits until it plays. */
async function play(page: Page): Promise<void> {
  await page.getByTestId('play').click();
  await page.getByTestId('pause').waitFor();
}

describe('layout on a 390 px phone', () => {
  it('keeps the duration, size and remove badges of a downloaded story card off each other and the title, lined up', async () => {
    const { page, errors } = await firstLaunch();
    await openCard(page, 'stories', 'The Lighthouse Keeper');
    await downloadOpenTrack(page);
    await page.getByTestId('downloaded').click();
    const card = page.locator('[data-screen="downloads"] .story-card').first();
    await card.waitFor();

    // One reading of every box, so a page still sliding in moves them all alike.
    const { whole, duration, size, title, remove } = await card.evaluate((el) => {
      const rect = (sel?: string): Box => {
        const r = (sel ? el.querySelector(sel)! : el).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return {
        whole: rect(),
        duration: rect('.story-card__duration'),
        size: rect('.story-card__size'),
        title: rect('.story-card__title'),
        remove: rect('.story-card__remove'),
      };
    });
    expect(overlap(duration, size)).toBe(false);
    expect(overlap(title, remove)).toBe(false);
    for (const badge of [duration, size]) expect(overlap(badge, remove) || overlap(badge, title)).toBe(false);
    // The badges line up: on one line, or the size under the length at the same left edge, inside the card.
    expect(duration.y === size.y || duration.x === size.x).toBe(true);
    expect(size.y + size.height).toBeLessThanOrEqual(whole.y + whole.height);
    expect(errors).toEqual([]);
  });

  it('fits Home with both recently played rows above the mini player', async () => {
    const { page, errors } = await firstLaunch();
    await openCard(page, 'stories', 'The Star Baker');
    await play(page);
    await backTo(page, 'stories');
    await openCard(page, 'ambiences', 'Ocean Waves');
    await play(page);
    await backTo(page, 'ambiences');
    await page.locator('[data-tab="home"]').click();
    await page.locator('[data-screen="home"]').waitFor();
    await page.locator('.audio-box').waitFor();

    const layout = await page.evaluate(() => {
      const bottom = (el: Element) => el.getBoundingClientRect().bottom;
      const frame = document.querySelector('.main-tab__page')!;
      return {
        slideWidth: document.querySelector('.home__new-slide')!.getBoundingClientRect().width,
        pageBottom: bottom(frame),
        rowBottoms: [...frame.querySelectorAll('.home__row')].map((row) => bottom(row.querySelector('li')!)),
      };
    });
    expect(layout.slideWidth).toBe(page.viewportSize()!.width - 90);
    expect(layout.rowBottoms).toHaveLength(3);
    for (const rowBottom of layout.rowBottoms) expect(rowBottom).toBeLessThanOrEqual(layout.pageBottom);
    expect(errors).toEqual([]);
  });
});
