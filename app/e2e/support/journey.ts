// Steps and look-ups shared by the whole-app journeys: the guide, opening cards, the saved store copy,
// the files kept in browser storage, and which audio is playing.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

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

/** Errors thrown in the page and not caught, gathered for a check at the end of a journey. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** The topmost open alert. */
export const dialog = (page: Page) => page.locator('dialog[open]').last();

/** From a first launch on the guide's first step, through its four steps, to home. */
export async function throughGuide(page: Page): Promise<void> {
  const guide = page.locator('[data-screen="get-started"]');
  await guide.waitFor();
  await expect.poll(() => guide.getAttribute('data-step')).toBe('1');
  for (const next of ['2', '3', '4']) {
    await page.getByTestId('guide-area').click({ position: { x: 300, y: 120 } });
    await expect.poll(() => guide.getAttribute('data-step')).toBe(next);
  }
  await page.getByTestId('get-started').click();
  await page.locator('[data-screen="home"]').waitFor();
}

/** A first launch that stops once the credentials are saved; the next load is a returning launch. */
export async function installed(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('[data-screen="get-started"]').waitFor();
  // The saved copy is written shortly after each change; only a copy with the credentials makes a returning launch.
  await expect.poll(() => savedField(page, 'Auth.token'), { timeout: 10_000 }).toBeTruthy();
}

export type Kind = 'stories' | 'ambiences';

/** Opens the tab and the card whose title is `name` (or the first card), and waits for its detail screen. */
export async function openCard(page: Page, kind: Kind, name?: string | RegExp): Promise<void> {
  await page.locator(`[data-tab="${kind}"]`).click();
  await page.locator(`[data-screen="${kind}"]`).waitFor();
  const cards = page.locator(kind === 'stories' ? '.story-card__open' : '.ambience-card__open');
  await (name === undefined ? cards.first() : cards.filter({ hasText: name }).first()).click();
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
  await page.getByTestId('downloaded').waitFor({ timeout: 20_000 });
}

/** One field of the saved store copy ("Module.field"), parsed; undefined while not written. Runs in the page. */
export function savedField(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open('zevodiruv-store');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('fields')) {
            db.close();
            return resolve(undefined);
          }
          const get = db.transaction('fields').objectStore('fields').get(key);
          get.onsuccess = () => {
            db.close();
            try {
              resolve(typeof get.result === 'string' ? JSON.parse(get.result) : undefined);
            } catch {
              resolve(undefined);
            }
          };
          get.onerror = () => resolve(undefined);
        };
      }),
    key,
  );
}

/** `downloadStatus` of each saved download record, in list order. */
export async function savedDownloadStatuses(page: Page): Promise<string[]> {
  const list = await savedField(page, 'Content.downloadContents');
  return Array.isArray(list) ? list.map((r: { downloadStatus?: string }) => String(r.downloadStatus)) : [];
}

/** Waits until the saved copy holds exactly `count` finished downloads (it is written a moment after a change). */
export async function waitForSavedDownloads(page: Page, count: number): Promise<void> {
  await expect
    .poll(() => savedDownloadStatuses(page), { timeout: 10_000 })
    .toEqual(Array.from({ length: count }, () => 'downloaded'));
}

/** The files the web player keeps, in Cache Storage and in its IndexedDB fallback. */
export function storedFiles(page: Page): Promise<{ cache: string[]; idb: string[] }> {
  return page.evaluate(async () => {
    const cache = (await caches.has('down-play-files-v1'))
      ? (await (await caches.open('down-play-files-v1')).keys()).map((r) => r.url)
      : [];
    const names = (await indexedDB.databases()).map((d) => d.name);
    const idb = names.includes('down-play')
      ? await new Promise<string[]>((resolve) => {
          const open = indexedDB.open('down-play');
          open.onerror = () => resolve([]);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('files')) {
              db.close();
              return resolve([]);
            }
            const keys = db.transaction('files').objectStore('files').getAllKeys();
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.map(String));
            };
            keys.onerror = () => resolve([]);
          };
        })
      : [];
    return { cache, idb };
  });
}

/** Every address held in the service worker's caches, by cache name (the player's own file cache left out). */
export function serviceWorkerCaches(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      if (name === 'down-play-files-v1') continue;
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
    }
    return out;
  });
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
      { timeout: 20_000, interval: 250 },
    )
    .toBe('activated');
}

/** True when the page is controlled by a service worker (served from its caches). */
export const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
