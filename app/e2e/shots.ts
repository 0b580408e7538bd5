// Pictures of the screens for the README tour, taken by the journeys only when SCREENSHOTS=1 (npm run screenshots).
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';

const dir = new URL('../../docs/screenshots/', import.meta.url).pathname;
const enabled = process.env.SCREENSHOTS === '1';

/** Writes docs/screenshots/<name>.png at the phone's CSS size (390 × 844); does nothing on ordinary runs. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!enabled) return;
  mkdirSync(dir, { recursive: true });
  // The picture shows the screen, not the move: wait for the page transition and the card fade-ins (which start
  // as their images arrive) to end. Endless animations (a spinner, the guide's wave) are not waited for.
  await page.locator('.page-leaving').waitFor({ state: 'detached' });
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
  await page.screenshot({ path: `${dir}${name}.png`, scale: 'css', animations: 'disabled', caret: 'hide' });
}
