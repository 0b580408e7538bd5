// Every route of the table opens its screen in the built app, entering with the page animation Nav holds.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useBrowser } from './support/phone';

/**
 * Drives one page, opened once for the whole suite, through the app's routes and reads from
 * computed styles which animation a screen enters with. The usual path is to change the address or
 * click, catch the screen while it still carries the page-anim class, wait for the move to settle,
 * then check the address. The page and its history are shared, so order matters: the first test
 * loads the app, and later ones start from the screen the one before left.
 */
const phones = useBrowser();

/** A move as the browser makes one (address bar, history), which the router follows like any other. */
async function moveTo(page: Page, path: string) {
  // replaceState alone fires no popstate, so the event is sent by hand for the router to notice
  // the new address. The current history entry is rewritten, so these moves add none.
  await page.evaluate((p) => {
    history.replaceState(history.state, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

interface Entering {
  classes: string[];
  animationName: string;
  animationDuration: string;
}

/** Waits for the screen to enter and reads its animation while it runs. */
async function entering(page: Page, screen: string): Promise<Entering> {
  // The class is part of the selector, so this matches only during the entry. Waiting for
  // "attached" asks only that the element be in the DOM, which loses less of the short animation
  // than waiting for it to be visible.
  const el = page.locator(`[data-screen="${screen}"].page-anim`).first();
  await el.waitFor({ state: 'attached' });
  // All three values come from a single call inside the browser, so they describe the same moment;
  // separate calls could straddle the end of the animation.
  return el.evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      classes: [...node.classList],
      animationName: style.animationName,
      animationDuration: style.animationDuration,
    };
  });
}

/**
 * A move is over once the entered screen has dropped page-anim and no leaving screen remains.
 * Skipping this would let the next move start with two screens still in the DOM.
 */
async function settled(page: Page, screen: string) {
  await page.locator(`[data-screen="${screen}"]:not(.page-anim)`).first().waitFor();
  await page.locator('.page-leaving').waitFor({ state: 'detached' });
}

describe('routes in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phones.open();
  });

  it('first launch fades into the starter guide', async () => {
    await page.goto('/');
    const guide = await entering(page, 'get-started');
    expect(guide).toMatchObject({ animationName: 'page-fade-in', animationDuration: '0.7s' });
    await settled(page, 'get-started');
    expect(new URL(page.url()).pathname).toBe('/get-started/step/1');
  });

  // After the guide, every move without a Nav call enters with the default pair.
  it.each([
    { path: '/downloads', screen: 'downloads' },
    { path: '/settings/language', screen: 'language' },
    { path: '/support', screen: 'support' },
    { path: '/terms-and-conditions', screen: 'terms-and-conditions' },
    { path: '/privacy-policy', screen: 'privacy-policy' },
    { path: '/set-earphone', screen: 'set-earphone' },
    { path: '/get-started/step/2', screen: 'get-started' },
    { path: '/home', screen: 'main-tab' },
  ])('$path opens $screen with the default pair', async ({ path, screen }) => {
    await moveTo(page, path);
    const entry = await entering(page, screen);
    expect(entry.classes).toContain('page-anim--customSlideInRight');
    expect(entry).toMatchObject({ animationName: 'page-custom-slide-in-right', animationDuration: '0.7s' });
    await settled(page, screen);
    expect(new URL(page.url()).pathname).toBe(path);
  });

  // The table above ends on /home, so the main tabs are already on the page when these rows start
  // and no row has to enter them.
  it.each([
    { path: '/stories', screen: 'stories' },
    { path: '/ambiences', screen: 'ambiences' },
    { path: '/settings', screen: 'settings' },
    { path: '/home', screen: 'home' },
  ])('tab $path keeps the main tabs and plays no page animation', async ({ path, screen }) => {
    // The handle holds this very DOM node. If the tabs were rebuilt during the move, the old node
    // would be disconnected and the last check would fail, even though a new one looked the same.
    const tabs = await page.locator('[data-screen="main-tab"]').elementHandle();
    await moveTo(page, path);
    await page.locator(`[data-screen="${screen}"]`).first().waitFor();
    expect(await page.locator('.page-anim').count()).toBe(0);
    expect(await tabs?.evaluate((n) => n.isConnected)).toBe(true);
  });

  it('a story card opens the detail with the default pair; its back button slides it down over the tabs', async () => {
    await moveTo(page, '/stories');
    await page.locator('[data-screen="stories"] .story-card__open').first().click();
    const detail = await entering(page, 'story-detail');
    expect(detail.classes).toContain('page-anim--customSlideInRight');
    await settled(page, 'story-detail');
    expect(new URL(page.url()).pathname).toBe('/story/detail');

    await page.locator('.audio-player__back').click();
    // Both screens animate at once, so the entering and the leaving one are read before settled(),
    // which returns only after the leaving one is gone.
    const tabs = await entering(page, 'main-tab');
    expect(tabs).toMatchObject({ animationName: 'page-custom-fade-in-up', animationDuration: '0.7s' });
    const leaving = page.locator('[data-screen="story-detail"].page-leaving');
    const drawn = await leaving.evaluate((n) => ({
      classes: [...n.classList],
      animationName: getComputedStyle(n).animationName,
      zIndex: getComputedStyle(n).zIndex,
    }));
    expect(drawn).toMatchObject({ animationName: 'page-slide-out-down', zIndex: '2' });
    expect(drawn.classes).toContain('page-anim--above');
    await settled(page, 'main-tab');
    expect(new URL(page.url()).pathname).toBe('/stories');
  });

  it.each([
    { path: '/', expected: '/home' },
    { path: '/no/such/screen', expected: '/home' },
  ])('$path leads to $expected', async ({ path, expected }) => {
    // Starting from a screen outside the tabs makes the wait for Home meaningful: the first row
    // ends on /home, so the second would otherwise find Home already shown.
    await moveTo(page, '/downloads');
    await settled(page, 'downloads');
    await moveTo(page, path);
    await page.locator('[data-screen="home"]').first().waitFor();
    expect(new URL(page.url()).pathname).toBe(expected);
  });

  it('with reduced motion the screens change without moving', async () => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await moveTo(page, '/settings/language');
    const screen = page.locator('[data-screen="language"]').first();
    await screen.waitFor();
    expect(await screen.evaluate((n) => getComputedStyle(n).animationName)).toBe('none');
    // The page-anim and page-leaving marks have to go here too, although no animation runs.
    await settled(page, 'language');
    // The setting belongs to the shared page, so it is put back.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });
});
