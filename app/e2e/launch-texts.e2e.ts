// What a returning launch shows, from the page's first script on: the saved picture of Home and the live Home
// after it never show the wrong language, nor an older name after a newer one, after a language change or a
// fresh catalogue, even when the picture and the saved copy were left apart when the app closed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CATALOGUE, collectPageErrors, fulfilEdited, throughGuide } from './support/journey';
import { useBrowser } from './support/phone';
import {
  putHomePicture,
  putSavedEntry,
  savedEntry,
  savedHomePicture,
  waitForSaved,
  type SavedEntry,
} from './support/storage';

const phones = useBrowser();
const LIVE_HOME = '#app [data-screen="home"]';

/** Home's first texts as the page could paint them at one moment: the picture while there is one, else the live Home. */
interface Seen {
  where: 'picture' | 'live';
  lang: string;
  label: string | null;
  name: string | null;
}

/**
 * Notes every state of Home's first texts the page could paint, from its first script on: a change of the page
 * can only be painted once the observer has seen it, so no frame is missed.
 */
async function watchHomeTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Seen[] = [];
    (window as unknown as { __seen: Seen[] }).__seen = seen;
    const text = (root: Element | null, selector: string) => root?.querySelector(selector)?.textContent?.trim() ?? null;
    const note = () => {
      const picture = document.querySelector('#boot-snapshot');
      const home = (picture ?? document.getElementById('app'))?.querySelector('[data-screen="home"]') ?? null;
      const now: Seen = {
        where: picture ? 'picture' : 'live',
        lang: document.documentElement.lang,
        label: text(home, '.home__label-text'),
        name: text(home, '.home__new-name'),
      };
      const last = seen.at(-1);
      if (now.label !== null && JSON.stringify(last) !== JSON.stringify(now)) seen.push(now);
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['lang'],
    });
    note();
  });
}

const seenOn = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen);

/** Closes the app and opens it again in the same browser, watching what it shows; optionally with its script held. */
async function relaunch(page: Page, { holdScript = false } = {}): Promise<{ page: Page; release: () => void }> {
  const context = page.context();
  await page.close();
  const next = await context.newPage();
  await watchHomeTexts(next);
  let release = () => undefined as void;
  if (holdScript) {
    const held = new Promise<void>((resolve) => (release = resolve));
    await next.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
  }
  // A held script holds back the page's load event too.
  await next.goto('/', { waitUntil: holdScript ? 'commit' : 'load' });
  return { page: next, release };
}

async function toFrench(page: Page): Promise<void> {
  await page.locator('[data-tab="settings"]').click();
  await page.getByTestId('row-settings-language').click();
  await page.getByTestId('lang-fr').click();
  await expect.poll(() => page.getByTestId('lang-fr').getAttribute('aria-current')).toBe('true');
}

/** The first new story's name on the live Home, once it reads `name`. */
const liveName = (page: Page, name: string) =>
  expect.poll(() => page.locator(`${LIVE_HOME} .home__new-name`).first().textContent()).toBe(name);

/**
 * Waits until the kept picture names the catalogue the saved copy holds now; given `replaced`, one other than that
 * entry's. Without it a picture and a copy both still of the old catalogue would already match: the copy is written
 * a while after the new names show, and the picture only after that.
 */
async function pictureOfSavedCatalogue(page: Page, replaced?: SavedEntry): Promise<void> {
  await expect
    .poll(async () => {
      const [picture, copy] = await Promise.all([savedHomePicture(page), savedEntry(page, 'Content.contents')]);
      const fresh = replaced === undefined || copy.stamp !== replaced.stamp;
      return fresh && picture !== undefined && picture.stamps['Content.contents'] === copy.stamp;
    })
    .toBe(true);
}

describe('a launch after a language change', () => {
  it('never shows the old language, even when the picture in it is still kept', async () => {
    const first = await phones.open();
    await first.goto('/');
    await throughGuide(first);
    await expect.poll(async () => (await savedHomePicture(first))?.lang).toBe('en');
    const english = (await savedHomePicture(first))!;
    await toFrench(first);
    await waitForSaved(first, 'Lang.lang', (lang) => lang === 'fr');
    // As if forgetting the English picture had never reached the disk when the app closed on the language screen.
    await putHomePicture(first, english);

    const { page: second } = await relaunch(first);
    const errors = collectPageErrors(second);
    await second.locator(LIVE_HOME).getByText('Nouveautés').waitFor();
    const seen = await seenOn(second);
    expect(seen.length).toBeGreaterThan(0);
    for (const state of seen) expect(state).toMatchObject({ lang: 'fr', label: 'Nouveautés', where: 'live' });

    // The French Home becomes the next picture, and the launch after paints it before the app has started.
    await expect.poll(async () => (await savedHomePicture(second))?.lang).toBe('fr');
    const { page: third, release } = await relaunch(second, { holdScript: true });
    await third.locator('#boot-snapshot [data-screen="home"]').getByText('Nouveautés').waitFor();
    release();
    await third.locator(LIVE_HOME).getByText('Nouveautés').waitFor();
    const again = await seenOn(third);
    expect(again[0]).toMatchObject({ where: 'picture', lang: 'fr', label: 'Nouveautés' });
    for (const state of again) expect(state).toMatchObject({ lang: 'fr', label: 'Nouveautés' });
    expect(errors).toEqual([]);
  });
});

describe('a launch after a fresh catalogue', () => {
  /** A returning user on Home with its picture kept, and the first new story's name as the service first sent it. */
  async function atHomeWithPicture() {
    const page = await phones.open();
    await page.goto('/');
    await throughGuide(page);
    await pictureOfSavedCatalogue(page);
    const name = (await page.locator(`${LIVE_HOME} .home__new-name`).first().textContent())!.trim();
    return { page, name, renamed: `${name} (new)` };
  }

  /** From now on the service sends every story under a new name. */
  async function renameStories(page: Page): Promise<void> {
    await page.context().route(CATALOGUE, (route) =>
      fulfilEdited<{ data: { details: { contents: { name: string }[] }[] }[] }>(route, (body) => {
        for (const group of body.data)
          for (const section of group.details) for (const record of section.contents) record.name += ' (new)';
        return body;
        // A page closed while its answer was on the way needs none.
      }).catch(() => undefined),
    );
  }

  /** The names shown, in order, never go back to `old` once `renamed` was shown. */
  function neverBack(seen: Seen[], old: string, renamed: string): void {
    const names = seen.map((state) => state.name);
    const since = names.indexOf(renamed);
    expect(since).toBeGreaterThanOrEqual(0);
    expect(names.slice(since)).not.toContain(old);
  }

  it('never shows an older name after a newer one when the app closes the moment the new names show', async () => {
    const { page, name, renamed } = await atHomeWithPicture();
    await renameStories(page);
    const { page: second } = await relaunch(page);
    await liveName(second, renamed);
    neverBack(await seenOn(second), name, renamed);

    const { page: third } = await relaunch(second);
    await liveName(third, renamed);
    neverBack(await seenOn(third), name, renamed);
  });

  it('does not paint a picture newer than the saved copy: the names go from old to new only', async () => {
    const { page, name, renamed } = await atHomeWithPicture();
    const older = await savedEntry(page, 'Content.contents');
    await renameStories(page);
    const { page: second } = await relaunch(page);
    await liveName(second, renamed);
    // The live Home shows the new names before the copy holds them: until then the old picture still matches.
    await waitForSaved(second, 'Content.contents', (list) => JSON.stringify(list).includes(renamed));
    // Home shown again once the new names are in, so the picture is kept of them however late they came.
    await second.locator('[data-tab="settings"]').click();
    await second.locator('[data-tab="home"]').click();
    await liveName(second, renamed);
    await pictureOfSavedCatalogue(second, older);

    // As if the new catalogue's write had not landed when the app closed: the picture shows the new names, the
    // copy still holds the old ones.
    const context = second.context();
    await second.close();
    const aside = await context.newPage();
    await aside.goto('/icons/icon.svg');
    await putSavedEntry(aside, 'Content.contents', older);
    expect(await savedEntry(aside, 'Content.contents')).toEqual(older);
    expect((await savedHomePicture(aside))?.stamps['Content.contents']).not.toBe(older.stamp);
    const { page: third } = await relaunch(aside);
    await liveName(third, renamed);
    const seen = await seenOn(third);
    expect(seen.filter((state) => state.where === 'picture')).toEqual([]);
    expect(seen[0]).toMatchObject({ name });
    neverBack(seen, name, renamed);
  });
});
