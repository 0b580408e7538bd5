// The first screen a sleeper sees: the app's mark before any script, Home at once from what the device kept
// while the service is slow or silent, and the guide, never Home, on a first launch.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { collectPageErrors, dialog, installed, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';
import { putHomePicture, savedHomePicture, type HomePicture } from './support/storage';

const phones = useBrowser();
const API = /^https?:\/\/[^/]+\/api\//;
const HOME_CARD = '[data-screen="home"] .home__new-card';

/** Holds every service call until `release` answers them all: passed on, or failed as with no network. */
async function holdService(page: Page) {
  const held: Route[] = [];
  let answered = 0;
  let mode: 'hold' | 'answer' | 'fail' = 'hold';
  const settle = (route: Route) => {
    answered++;
    return mode === 'answer' ? route.continue() : route.abort('internetdisconnected');
  };
  await page.route(API, (route) => (mode === 'hold' ? void held.push(route) : settle(route)));
  return {
    held: () => held.length,
    answered: () => answered,
    async release(how: 'answer' | 'fail') {
      mode = how;
      for (const route of held.splice(0)) await settle(route);
    },
  };
}

describe('the first screen', () => {
  it.each([
    { case: 'the service answers late', how: 'answer' as const, alert: false },
    { case: 'the service never comes', how: 'fail' as const, alert: true },
  ])('a returning launch shows the saved Home before any call answers: $case', async ({ how, alert }) => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await installed(page);
    const service = await holdService(page);
    await page.reload();

    await page.locator(HOME_CARD).first().waitFor();
    expect(service.answered()).toBe(0);
    // The start-up check is under way meanwhile: its first call is waiting on the network.
    await expect.poll(() => service.held()).toBeGreaterThan(0);

    await service.release(how);
    if (alert) {
      await expect.poll(() => dialog(page).textContent()).toContain('Only downloaded tracks are accessible offline.');
      await dialog(page).getByRole('button').first().click();
    } else {
      await expect.poll(() => service.answered()).toBeGreaterThanOrEqual(2);
    }
    // Home stays as it was, with its cards.
    await expect.poll(() => page.locator(HOME_CARD).count()).toBeGreaterThan(0);
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a first launch draws the guide first, never Home, with the mark shown before any screen', async () => {
    const page = await phones.open();
    // Notes, in order, the mark and every screen that was ever in the page.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        if (document.getElementById('boot-mark') && !seen.includes('mark')) seen.push('mark');
        for (const el of document.querySelectorAll('[data-screen]')) {
          const name = el.getAttribute('data-screen')!;
          if (!seen.includes(name)) seen.push(name);
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const service = await holdService(page);
    await page.goto('/');

    await page.locator('[data-screen="get-started"]').waitFor();
    await expect.poll(() => service.held()).toBeGreaterThan(0);
    await service.release('answer');
    await expect.poll(() => service.answered()).toBeGreaterThanOrEqual(1);
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen.slice(0, 2)).toEqual(['mark', 'get-started']);
    expect(seen).not.toContain('home');
    expect(await page.locator('#boot-mark').count()).toBe(0);
  });

  it.each([
    { case: 'not a record', damage: () => 'junk' },
    { case: 'its markup not a text', damage: (p: HomePicture) => ({ ...p, html: 42 }) },
    { case: 'its stamps not a record', damage: (p: HomePicture) => ({ ...p, stamps: 'all' }) },
    {
      case: 'its stamps naming nothing the copy holds',
      damage: (p: HomePicture) => ({ ...p, stamps: { 'X.y': '1' } }),
    },
  ])('a damaged saved picture ($case) is not painted, and a sound one is kept again', async ({ damage }) => {
    const first = await phones.open();
    await first.goto('/');
    await throughGuide(first);
    await expect.poll(async () => (await savedHomePicture(first)) !== undefined).toBe(true);
    const sound = (await savedHomePicture(first))!;
    // Damaged while the app is closed, from a page of the origin that does not run it.
    await first.goto('/icons/icon.svg');
    await putHomePicture(first, damage(sound));
    const page = await first.context().newPage();
    const errors = collectPageErrors(page);
    await page.addInitScript(() => {
      const w = window as unknown as { __painted: boolean };
      w.__painted = false;
      const seen = () => (w.__painted ||= document.querySelector('#boot-snapshot') !== null);
      new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto('/');
    await page.locator(HOME_CARD).first().waitFor();
    expect(await page.evaluate(() => (window as unknown as { __painted: boolean }).__painted)).toBe(false);
    await expect
      .poll(async () => {
        const kept = await savedHomePicture(page);
        return typeof kept?.html === 'string' && kept.html.includes('data-screen="home"') && typeof kept.stamps;
      })
      .toBe('object');
    expect(errors).toEqual([]);
  });

  it('a returning launch paints the last Home before the app has started; a tap on it is answered at once and reaches the live Home', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await throughGuide(page);
    await expect.poll(async () => (await savedHomePicture(page)) !== undefined).toBe(true);

    // The app's script is held back: what shows is the page's own picture of Home.
    let releaseScript: () => void = () => undefined;
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    await page.reload({ waitUntil: 'commit' });
    const picture = page.locator('#boot-snapshot');
    await picture.locator('.home__new-card').first().waitFor();
    const title = await picture.locator('.home__new-name').first().textContent();
    const card = picture.locator('.home__new-card').first();
    await card.tap();
    // Answered at once, while the app's script is still held back: the card looks pressed and a bar says it opens.
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).filter)).toContain('brightness');
    await picture.locator('.boot-opening').waitFor();

    releaseScript();
    await page.locator('[data-screen="story-detail"]').waitFor();
    await expect.poll(() => page.locator('.content-detail__title').textContent()).toBe(title);
    expect(await picture.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
