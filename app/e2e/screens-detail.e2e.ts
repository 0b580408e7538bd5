// Journeys through the guide, the player, downloads, language and information pages, in a phone-sized Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { launchBrowser, newPhonePage } from './support/browser';
import { baseURL } from './support/env';

const shots = new URL('../../docs/screenshots/', import.meta.url).pathname;

async function shot(page: Page, name: string) {
  mkdirSync(shots, { recursive: true });
  // Let the page transition settle so the picture shows the screen, not the move.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${shots}${name}.png` });
}

/** A fresh first launch, left on the given step of the guide. */
async function firstLaunch(browser: Browser, locale = 'en-GB'): Promise<Page> {
  const page = await newPhonePage(browser, { baseURL: baseURL(), locale });
  page.on('pageerror', (e) => console.warn('[page]', e.message));
  await page.goto('/');
  await page.locator('[data-screen="get-started"]').waitFor();
  return page;
}

/** A first launch taken through the guide to home. */
async function atHome(browser: Browser, locale = 'en-GB'): Promise<Page> {
  const page = await firstLaunch(browser, locale);
  const guide = page.locator('[data-screen="get-started"]');
  for (const next of ['2', '3', '4']) {
    await page.getByTestId('guide-area').click({ position: { x: 300, y: 120 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe(next);
  }
  await page.getByTestId('get-started').click();
  await page.locator('[data-screen="home"]').waitFor();
  return page;
}

async function openFirst(page: Page, kind: 'stories' | 'ambiences', index = 0) {
  await page.locator(`[data-tab="${kind}"]`).click();
  await page.locator(`[data-screen="${kind}"]`).waitFor();
  const card = page.locator(kind === 'stories' ? '.story-card__open' : '.ambience-card__open').nth(index);
  await card.click();
  await page.locator(`[data-screen="${kind === 'stories' ? 'story' : 'ambience'}-detail"]`).waitFor();
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('starter guide and tutorial', () => {
  it('walks the four steps, the tutorial and back, to home', async () => {
    const page = await firstLaunch(browser);
    const guide = page.locator('[data-screen="get-started"]');
    const area = page.getByTestId('guide-area');
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
    await shot(page, 'get-started-1-en');
    await area.click({ position: { x: 20, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
    await area.click({ position: { x: 200, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('2');
    await shot(page, 'get-started-2-en');
    await area.click({ position: { x: 200, y: 300 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('3');
    expect(page.url()).toMatch(/\/get-started\/step\/3$/);
    await shot(page, 'get-started-3-en');
    await page.getByTestId('settle').click();
    await page.locator('[data-screen="set-earphone"]').waitFor();
    await shot(page, 'set-earphone-en');
    await page.getByTestId('all-set').click();
    await expect.poll(() => page.url()).toMatch(/\/get-started\/step\/4$/);
    await expect.poll(() => page.getByTestId('guide-picture').getAttribute('src')).toBe('/guide/intro-04.svg');
    await expect.poll(() => page.getByTestId('guide-wave').count()).toBe(0);
    await shot(page, 'get-started-4-en');
    await page.getByTestId('guide-area').click({ position: { x: 200, y: 200 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe('4');
    await page.getByTestId('get-started').click();
    await expect.poll(() => page.url()).toMatch(/\/home$/);
    await page.context().close();
  });
});

describe('story detail and player', () => {
  it('plays, pauses, seeks, favourites and loops a story', async () => {
    const page = await atHome(browser);
    await openFirst(page, 'stories');
    const title = await page.locator('.content-detail__title').textContent();
    await shot(page, 'story-detail-en');
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    await page.getByTestId('pause').click();
    await page.getByTestId('play').waitFor();
    await page.getByTestId('play').click();
    await page.getByTestId('pause').waitFor();
    const bar = page.getByTestId('progress');
    await bar.waitFor();
    const box = (await bar.boundingBox())!;
    const seconds = async () => {
      const [h, m, sec] = String(await page.getByTestId('position').textContent())
        .split(':')
        .map(Number);
      return h * 3600 + m * 60 + sec;
    };
    // The bar takes touches once the track has reported its first position.
    await expect.poll(seconds).toBeGreaterThan(0);
    const total = await page.getByTestId('duration').textContent();
    // A lift 60 % along the bar seeks to 60 % of the track, well past where it was playing.
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    const [, dm, ds] = String(total).split(':').map(Number);
    await expect.poll(seconds).toBeGreaterThanOrEqual(Math.floor((dm * 60 + ds) * 0.55));
    await shot(page, 'story-detail-playing-en');

    const favourite = page.getByTestId('favourite');
    await favourite.click();
    await expect.poll(() => favourite.getAttribute('aria-pressed')).toBe('true');
    const loop = page.getByTestId('loop');
    const before = await loop.getAttribute('aria-pressed');
    await loop.click();
    await expect.poll(() => loop.getAttribute('aria-pressed')).toBe(before === 'true' ? 'false' : 'true');

    await page.getByRole('button', { name: /back/i }).first().click();
    await page.locator('[data-screen="stories"]').waitFor();
    await page.getByRole('button', { name: 'My favorites' }).click();
    await expect.poll(() => page.locator('.story-card__title').allTextContents()).toContain(title?.trim());
    await page.context().close();
  });

  it('an ambience opens with looping on and goes back with a swipe', async () => {
    const page = await atHome(browser);
    await openFirst(page, 'ambiences');
    await expect.poll(() => page.getByTestId('loop').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.content-detail__credit dt').allTextContents()).toHaveLength(1);
    await shot(page, 'ambience-detail-en');
    await page.mouse.move(60, 700);
    await page.mouse.down();
    for (const x of [80, 120, 160, 230]) await page.mouse.move(x, 705);
    await page.mouse.up();
    await page.locator('[data-screen="ambiences"]').waitFor();
    await page.context().close();
  });
});
