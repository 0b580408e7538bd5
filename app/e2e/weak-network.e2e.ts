// A weak bedroom signal, no network and a service that is down: the favourite answers the tap at once and says
// when the service refused it, and the cards of tracks not on the phone are marked for as long as the service
// cannot be reached.
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { builtAppDir, demoMediaDir } from './support/env';
import { setOffline, startService } from './support/service';
import {
  backTo,
  collectPageErrors,
  controlled,
  dialog,
  downloadOpenTrack,
  installed,
  openCard,
  serviceWorkerReady,
  throughGuide,
  waitForSavedDownloads,
} from './support/journey';
import { useBrowser } from './support/phone';

const phones = useBrowser();

const FOX = 'The Sleepy Fox';
const OFFLINE_TEXT = 'Only downloaded tracks are accessible offline.';
/** A favourite's change: PUT /api/bookmark/{token}/{device}/{uid}, ending in "/del" for a removal. */
const FAVOURITE_CHANGE = /\/api\/bookmark\/[^/]+\/[^/]+\/[^/]+(\/del)?$/;
const FAVOURITES_READ = /\/api\/bookmark\/[^/]+\/[^/]+$/;

/** Every call of the service answered 3 s late, as on a weak signal. */
async function slowService(page: Page): Promise<void> {
  await page.route(/\/api\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue().catch(() => undefined);
  });
}

/** Holds every favourite change until released (then answered by `answer`, or by the service). */
async function holdFavouriteChanges(page: Page, answer?: (route: Route) => Promise<void>) {
  const sent: Request[] = [];
  const held: (() => void)[] = [];
  let holding = true;
  await page.route(FAVOURITE_CHANGE, async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    sent.push(route.request());
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    await (answer ? answer(route) : route.fallback()).catch(() => undefined);
  });
  return {
    sent,
    release() {
      holding = false;
      for (const go of held.splice(0)) go();
    },
  };
}

const heart = (page: Page) => page.getByTestId('favourite');
const pressed = (page: Page) => heart(page).getAttribute('aria-pressed');
const toast = (page: Page) => page.locator('.toast');

/** Marked cards and all cards of the shown browser's grid. */
async function marks(page: Page): Promise<{ marked: number; cards: number }> {
  const grid = page.locator('.browser__grid');
  return {
    marked: await grid.locator('[data-testid="offline-mark"]').count(),
    cards: await grid.locator('.content-card').count(),
  };
}
const markedCount = async (page: Page) => (await marks(page)).marked;
const allMarked = async (page: Page) => {
  const { marked, cards } = await marks(page);
  return cards > 0 && marked === cards;
};

async function toTab(page: Page, tab: 'home' | 'stories' | 'ambiences' | 'settings'): Promise<void> {
  await page.locator(`[data-tab="${tab}"]`).click();
  await page.locator(`[data-screen="${tab}"]`).waitFor();
}

async function toFrench(page: Page): Promise<void> {
  await toTab(page, 'settings');
  await page.getByTestId('row-settings-language').click();
  await page.getByTestId('lang-fr').click();
  await expect.poll(() => page.getByTestId('lang-fr').getAttribute('aria-current')).toBe('true');
  await page.locator('.language__back').click();
  await page.locator('[data-screen="settings"]').waitFor();
}

describe('the favourite on a weak signal', () => {
  it('every call 3 s late: the heart fills on the tap, and quick taps end as the last one asked', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await throughGuide(page);
    await openCard(page, 'stories', FOX);
    await slowService(page);
    const changes = await holdFavouriteChanges(page);

    // Filled while the request is held: the service has answered nothing yet.
    await heart(page).click();
    await expect.poll(() => pressed(page)).toBe('true');
    await heart(page).click();
    await expect.poll(() => pressed(page)).toBe('false');
    await heart(page).click();
    await expect.poll(() => pressed(page)).toBe('true');

    const read = page.waitForResponse((r) => FAVOURITES_READ.test(new URL(r.url()).pathname) && r.ok());
    changes.release();
    // The three taps made one change, one request per language version, and the service holds it.
    const answer = (await (await read).json()) as { data: unknown[] };
    expect(answer.data.length).toBe(2);
    expect(changes.sent.map((r) => r.url().endsWith('/del'))).toEqual([false, false]);
    expect(await pressed(page)).toBe('true');

    await backTo(page, 'stories');
    await page.getByRole('button', { name: 'My favorites' }).click();
    await expect.poll(() => page.locator('.browser__grid .story-card__title').allTextContents()).toEqual([FOX]);
    expect(errors).toEqual([]);
  });

  it.each([
    { lang: 'en' as const, text: 'Could not add to your favorites.' },
    { lang: 'fr' as const, text: "Impossible d'ajouter aux favoris." },
  ])('refused ($lang): the heart goes back and a toast says so', async ({ lang, text }) => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await throughGuide(page);
    if (lang === 'fr') await toFrench(page);
    await openCard(page, 'stories');
    const changes = await holdFavouriteChanges(page, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"unavailable"}' }),
    );

    await heart(page).click();
    await expect.poll(() => pressed(page)).toBe('true');
    changes.release();
    await expect.poll(() => pressed(page)).toBe('false');
    await expect.poll(() => toast(page).textContent()).toContain(text);
    // No alert to dismiss: the player stays as it was.
    expect(await page.locator('dialog[open]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe('offline marks', () => {
  it('the network dropped and restored: marked while it is gone, and only then', async () => {
    const page = await phones.open();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await throughGuide(page);
    await toTab(page, 'stories');
    expect(await markedCount(page)).toBe(0);

    await setOffline(page, true);
    await expect.poll(() => allMarked(page)).toBe(true);
    // A call that fails while offline keeps the marks up once the network is back, until the service answers.
    await openCard(page, 'stories', FOX);
    await heart(page).click();
    await expect.poll(() => toast(page).count()).toBeGreaterThan(0);
    await backTo(page, 'stories');
    await setOffline(page, false);
    await expect.poll(() => markedCount(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it('an offline reload and the service down at launch: marked, a downloaded track not, until a call succeeds', async () => {
    const service = await startService({ appDir: builtAppDir(), mediaDir: demoMediaDir() });
    try {
      const page = await phones.open({ baseURL: service.url, serviceWorkers: 'allow' });
      const errors = collectPageErrors(page);
      await installed(page);
      await serviceWorkerReady(page);
      await page.reload();
      await page.locator('[data-screen="home"]').waitFor();
      expect(await controlled(page)).toBe(true);
      await openCard(page, 'stories', FOX);
      await downloadOpenTrack(page);
      await backTo(page, 'stories');
      await waitForSavedDownloads(page, 1);

      const onlyFoxPlays = async () => {
        await toTab(page, 'stories');
        const fox = page.locator('.browser__grid .content-card').filter({ hasText: FOX });
        await expect.poll(() => fox.locator('[data-testid="offline-mark"]').count()).toBe(0);
        const { marked, cards } = await marks(page);
        expect(marked).toBe(cards - 1);
      };
      const serviceAnswersAgain = async () => {
        expect(await markedCount(page)).toBeGreaterThan(0);
        await toTab(page, 'ambiences');
        await expect.poll(() => markedCount(page)).toBe(0);
        await toTab(page, 'stories');
        expect(await markedCount(page)).toBe(0);
      };
      const offlineAlertClosed = async () => {
        await expect.poll(() => dialog(page).textContent()).toContain(OFFLINE_TEXT);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
      };

      // Offline reload: the shell from the worker, the browser may well claim a network all the same.
      await setOffline(page, true);
      await page.reload();
      await offlineAlertClosed();
      await onlyFoxPlays();
      // The browser raises no "online" for a network it never admitted was gone: the marks stay until a call
      // succeeds, here the favourites read of the ambiences tab.
      await setOffline(page, false);
      await serviceAnswersAgain();

      // The service down at launch, the device online.
      await service.stop();
      await page.reload();
      await offlineAlertClosed();
      expect(await page.evaluate(() => navigator.onLine)).toBe(true);
      await onlyFoxPlays();
      // Back, but nothing has asked it yet.
      await service.start();
      await serviceAnswersAgain();
      expect(errors).toEqual([]);
    } finally {
      await service.dispose();
    }
  });
});
