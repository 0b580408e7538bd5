// One walk through every screen state the journeys reach (the guide and the tutorial, the tabs, search, the
// player playing and downloading, its sheet, the toast, the downloads with their dialogs, settings, language, the
// information pages, the offline look and alert), calling `visit` on each. In French the app is switched first and
// the guide, which a web launch shows in English, is walked last by its address.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { dialog, switchToFrench, throughGuide } from './journey';

/**
 * Awaited at each state, so the walk stands still until it resolves. The next step goes on from
 * whatever is on screen, so a visit has to leave the page as it found it.
 */
export type Visit = (state: string) => Promise<void>;

/** A move as the browser makes one (an address replayed), which the router follows like any other. */
async function moveTo(page: Page, path: string) {
  // replaceState alone fires no popstate, so the event is dispatched by hand with the same state.
  // Nothing reloads: what the app holds in memory, such as the chosen language, survives the move.
  await page.evaluate((p) => {
    history.replaceState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/**
 * Locators are strict, so waiting on two matches would throw; `first()` keeps that from happening
 * if a leaving screen is still in the document.
 */
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).first();
const noDialog = (page: Page) => expect.poll(() => page.locator('dialog[open]').count()).toBe(0);

/** Holds every download transfer until released; previews and playback still load. */
async function holdDownloads(page: Page): Promise<() => Promise<void>> {
  const held: (() => void)[] = [];
  let holding = true;
  await page.route('**/media/**', async (route) => {
    // Audio elements load with the resource type "media", so they pass even while downloads are
    // held.
    if (!holding || route.request().resourceType() !== 'fetch') return route.continue();
    await new Promise<void>((resolve) => held.push(resolve));
    // The page may have dropped the request while it was held; continuing it then rejects, which
    // must not fail the walk.
    await route.continue().catch(() => undefined);
  });
  return async () => {
    // Cleared before the list is emptied: a request arriving in between would otherwise be parked
    // with nobody left to release it.
    holding = false;
    held.splice(0).forEach((release) => release());
    await page.unroute('**/media/**');
  };
}

/**
 * Expects step 1 on screen and ends on step 4 without leaving it, so the caller decides what comes
 * next.
 */
async function guide(page: Page, visit: Visit) {
  const area = screen(page, 'get-started');
  await area.waitFor();
  for (const step of ['1', '2', '3']) {
    await expect.poll(() => area.getAttribute('data-step')).toBe(step);
    await visit(`guide, step ${step}`);
    // Step 3 is left through the earphone tutorial instead, whose own button leads to step 4. The
    // loop thus makes three visits but only two clicks here.
    if (step !== '3') await page.getByTestId('guide-continue').click();
  }
  await page.getByTestId('settle').click();
  await screen(page, 'set-earphone').waitFor();
  await visit('earphone tutorial');
  await page.getByTestId('all-set').click();
  await expect.poll(() => screen(page, 'get-started').getAttribute('data-step')).toBe('4');
  await visit('guide, step 4');
}

/**
 * The tab's name doubles as its screen's name, so one argument serves both the click and the wait.
 */
async function toTab(page: Page, tab: string) {
  await page.locator(`[data-tab="${tab}"]`).click();
  await screen(page, tab).waitFor();
}

/** Walks every state, starting from a first launch at `/`. */
export async function walkEveryScreen(page: Page, lang: 'en' | 'fr', visit: Visit): Promise<void> {
  await page.goto('/');
  if (lang === 'en') {
    await guide(page, visit);
    await page.getByTestId('get-started').click();
  } else {
    // Passes the guide without visiting it; its states are visited at the end. The language switch
    // ends on the settings, so going home brings both languages to the same starting point.
    await throughGuide(page);
    await switchToFrench(page);
    await toTab(page, 'home');
  }
  await screen(page, 'home').waitFor();
  await visit('home');

  await toTab(page, 'stories');
  await page.locator('.story-card__open').first().waitFor();
  await visit('stories');
  await page.locator('.browser__search-button').click();
  const field = page.locator('input[type="search"]');
  // The field is emptied as it takes the focus; typing before that would be lost.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  const message = page.locator('.browser__message h2');
  // The hint and the "no result" message share one heading, so the hint is read before typing and
  // a changed text marks the result. No wording is compared, which suits both languages.
  const hint = await message.textContent();
  await visit('stories, search hint');
  await field.pressSequentially('zqx');
  await expect.poll(() => message.textContent()).not.toBe(hint);
  await visit('stories, no result');
  await page.locator('.browser__cancel').click();

  await toTab(page, 'ambiences');
  await page.locator('.ambience-card__open').first().waitFor();
  await visit('ambiences');

  await toTab(page, 'stories');
  await page.locator('.story-card__open').first().click();
  await screen(page, 'story-detail').waitFor();
  await page.getByTestId('progress').waitFor();
  await visit('story detail');
  await page.getByTestId('play').click();
  await page.getByTestId('pause').waitFor();
  await visit('story detail, playing');

  // Set up before the click: a quick download could otherwise finish before its progress and sheet
  // are visited.
  const release = await holdDownloads(page);
  await page.getByTestId('download').click();
  await page.getByTestId('download-progress').waitFor();
  await visit('story detail, downloading');
  await page.getByTestId('download-progress').click();
  await dialog(page).waitFor();
  await visit('download sheet');
  await page.keyboard.press('Escape');
  await noDialog(page);
  // Released only once the sheet is closed, so the download cannot end underneath it.
  await release();
  await page.getByTestId('downloaded').waitFor();
  await page.locator('.toast').waitFor();
  await visit('story detail, downloaded, toast');

  await page.locator('.audio-player__back').click();
  await screen(page, 'stories').waitFor();
  // The mini player here and the played row on home both follow from the play started on the
  // detail screen.
  await page.getByTestId('audio-box').waitFor();
  await visit('stories, mini player');
  await toTab(page, 'home');
  await page.locator('.home__row--played').waitFor();
  await visit('home, recently played');

  await toTab(page, 'settings');
  await visit('settings');
  await page.getByTestId('row-downloads').click();
  await screen(page, 'downloads').locator('.story-card').first().waitFor();
  await visit('downloads');
  await page.locator('.story-card__remove').first().click();
  await dialog(page).waitFor();
  await visit('delete track dialog');
  // Cancelled, so that the download is still there for the "delete all" dialog near the end.
  await dialog(page).locator('.overlay__button--cancel').click();
  await noDialog(page);
  await page.locator('.downloads__text-button').first().click();
  await screen(page, 'settings').waitFor();

  await page.getByTestId('row-settings-language').click();
  await screen(page, 'language').waitFor();
  await visit('language');
  await page.locator('.language__back').click();
  for (const info of ['support', 'terms-and-conditions', 'privacy-policy']) {
    await screen(page, 'settings').waitFor();
    await page.getByTestId(`row-${info}`).click();
    await page.getByTestId('information-body').waitFor();
    await visit(info);
    await page.locator('.information__back').click();
  }

  await page.context().setOffline(true);
  await toTab(page, 'stories');
  await page.getByTestId('offline-mark').first().waitFor();
  await visit('stories, offline');
  // Not simply the first card, since the first story was downloaded earlier: play has to raise the
  // network alert here.
  await page.locator('.content-card--offline .story-card__open').first().click();
  await screen(page, 'story-detail').waitFor();
  await page.getByTestId('play').click();
  await dialog(page).waitFor();
  await visit('network alert');
  await page.keyboard.press('Escape');
  await noDialog(page);
  await page.locator('.audio-player__back').click();
  await screen(page, 'stories').waitFor();
  await page.context().setOffline(false);

  await toTab(page, 'settings');
  await page.getByTestId('row-downloads').click();
  await page.getByTestId('delete-all').click();
  await dialog(page).waitFor();
  await visit('delete all dialog');
  // The confirming button is found as the one that is not cancel, so no translated label is
  // needed.
  await dialog(page).locator('.overlay__button:not(.overlay__button--cancel)').click();
  await page.getByTestId('downloads-empty').waitFor();
  await noDialog(page);
  await visit('downloads, empty');

  if (lang === 'fr') {
    // The guide was only passed through at the start, so this is where French gets its guide
    // visits, after every step that needs the tabs.
    await moveTo(page, '/get-started/step/1');
    await guide(page, visit);
  }
}
