// Steps and look-ups shared by the whole-app journeys: the guide, opening cards, which audio is playing, the
// clock labels, edited service answers, and waits on the saved store copy and the service worker.
import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { savedDownloadStatuses, waitForSaved, waitForSavedInstall } from './storage';

declare global {
  interface Window {
    /** Every audio element that was asked to play, in order of first play. */
    __audio: HTMLMediaElement[];
    /** Every address an audio element was asked to play, in order. */
    __plays: string[];
  }
}

/** Records each play() of any audio element (the web player's lives outside the document). Call before goto. */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__audio = [];
    window.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // src, not currentSrc: the player reuses one element, whose currentSrc changes only once loading starts.
      window.__plays.push(this.src || this.currentSrc);
      if (!window.__audio.includes(this)) window.__audio.push(this);
      return play.call(this);
    };
  });
}

export const plays = (page: Page) => page.evaluate(() => window.__plays);

/** The address of an element that is playing and has moved past its start, or null. */
export const playingSource = (page: Page) =>
  page.evaluate(() => window.__audio.find((a) => !a.paused && a.currentTime > 0.3)?.currentSrc ?? null);

/** Every audio element that was asked to play stands paused (or stopped). */
export const allPaused = (page: Page) => page.evaluate(() => window.__audio.every((m) => m.paused));

/** Where the element that is playing (and has moved past its start) is in its track, s; null when none is. */
export const playingTime = (page: Page) =>
  page.evaluate(() => window.__audio.find((a) => !a.paused && a.currentTime > 0.3)?.currentTime ?? null);

/**
 * Errors thrown in the page and not caught, and those the app reports as unhandled (its "[app]" and "[startup]"
 * console errors), gathered for a check at the end of a journey.
 */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /^\[(app|startup)\]/.test(m.text())) errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/**
 * Waits until the screen stands still: the page transition over, the pictures on screen loaded and the finite
 * animations (card fade-ins, which start as their pictures arrive) ended. Endless ones (a spinner, the guide's
 * wave) are not waited for.
 */
export async function screenSettled(page: Page): Promise<void> {
  // Every leaving screen gone: a quick second move can have two leave at once.
  await page.waitForFunction(() => document.querySelector('.page-leaving') === null);
  await page.waitForFunction(() => {
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
    };
    return (
      [...document.images].filter(onScreen).every((img) => img.complete) &&
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
    );
  });
}

/** The topmost open alert. */
export const dialog = (page: Page) => page.locator('dialog[open]').last();

/**
 * From a first launch on the guide's first step, through its four steps, to home, once the guide's end is saved:
 * a reload or a second tab before that would come back to the guide's last step.
 */
export async function throughGuide(page: Page): Promise<void> {
  // Waits on the step shown rather than polling, so that hooks can use it too.
  const onStep = (step: string) => page.locator(`[data-screen="get-started"][data-step="${step}"]`).waitFor();
  await onStep('1');
  for (const next of ['2', '3', '4']) {
    await page.getByTestId('guide-area').click({ position: { x: 300, y: 120 } });
    await onStep(next);
  }
  await page.getByTestId('get-started').click();
  await page.locator('[data-screen="home"]').waitFor();
  await waitForSaved(page, 'Audio.guideStep', (step) => !step);
}

/**
 * A first launch taken through the guide to home, once the credentials, the catalogue and the guide's end are
 * saved; the next load is a returning launch (a guide left halfway would come back instead). Usable in hooks too.
 */
export async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await throughGuide(page);
  await waitForSavedInstall(page);
}

/** From a main tab, switches the app to French on the language screen and comes back to the settings. */
export async function switchToFrench(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await page.getByTestId('row-settings-language').click();
  await page.getByTestId('lang-fr').click();
  await expect.poll(() => page.getByTestId('lang-fr').getAttribute('aria-current')).toBe('true');
  await expect.poll(() => page.locator('dialog[open]').count()).toBe(0);
  await page.locator('.language__back').click();
  await page.locator('[data-screen="settings"]').waitFor();
}

export type Kind = 'stories' | 'ambiences';

/**
 * Opens the tab and a card, the one whose title is `card`, the one at index `card`, or else the first, and waits
 * for its detail screen.
 */
export async function openCard(page: Page, kind: Kind, card?: string | RegExp | number): Promise<void> {
  await page.locator(`[data-tab="${kind}"]`).click();
  await page.locator(`[data-screen="${kind}"]`).waitFor();
  const cards = page.locator(kind === 'stories' ? '.story-card__open' : '.ambience-card__open');
  const target =
    card === undefined ? cards.first() : typeof card === 'number' ? cards.nth(card) : cards.filter({ hasText: card });
  await target.first().click();
  await page.locator(`[data-screen="${kind === 'stories' ? 'story' : 'ambience'}-detail"]`).waitFor();
}

/** Leaves a detail screen by its back control. */
export async function backTo(page: Page, kind: Kind): Promise<void> {
  await page.locator('.audio-player__back').click();
  await page.locator(`[data-screen="${kind}"]`).waitFor();
}

/** Downloads the open detail's track and waits until the player shows it as downloaded. */
export async function downloadOpenTrack(page: Page): Promise<void> {
  await page.getByTestId('download').click();
  await page.getByTestId('downloaded').waitFor();
}

/**
 * Seconds shown by a clock label (a position or a duration): "M:SS" or "MM:SS", and "H:MM:SS" or "HH:MM:SS"
 * from an hour on or where a screen always shows hours. NaN for anything else, such as an empty label.
 */
export function clockSeconds(label: string | null | undefined): number {
  const match = /^(?:(\d{1,2}):)?(\d{1,2}):(\d\d)$/.exec((label ?? '').trim());
  if (!match) return NaN;
  const [, hours = '0', minutes, seconds] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/** Requests for the catalogue of one language. */
export const CATALOGUE = /\/api\/contents\//;

/** Answers a routed request with the service's own answer, fetched afresh (never a 304), its JSON changed by `edit`. */
export async function fulfilEdited<Body = { data: unknown }>(
  route: Route,
  edit: (body: Body) => unknown,
): Promise<void> {
  const headers = { ...route.request().headers() };
  delete headers['if-none-match'];
  const response = await route.fetch({ headers });
  const body = (await response.json()) as Body;
  await route.fulfill({ response, json: edit(body) });
}

/** Waits until the saved copy holds exactly `count` finished downloads (it is written a moment after a change). */
export async function waitForSavedDownloads(page: Page, count: number): Promise<void> {
  await expect.poll(() => savedDownloadStatuses(page)).toEqual(Array.from({ length: count }, () => 'downloaded'));
}

/** Waits until a service worker is active for the page's origin; the page need not be controlled yet. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state ?? null;
        }),
      { interval: 250 },
    )
    .toBe('activated');
}

/** True when the page is controlled by a service worker (served from its caches). */
export const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
