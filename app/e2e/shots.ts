// Pictures of the screens for the README tour, taken by the journeys only when SCREENSHOTS=1 (npm run screenshots).
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { screenSettled } from './support/journey';

const dir = new URL('../../docs/screenshots/', import.meta.url).pathname;
const enabled = process.env.SCREENSHOTS === '1';

/** Writes docs/screenshots/<name>.png at the phone's CSS size; does nothing on ordinary runs. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!enabled) return;
  mkdirSync(dir, { recursive: true });
  await screenSettled(page);
  await page.screenshot({ path: `${dir}${name}.png`, scale: 'css', animations: 'disabled', caret: 'hide' });
}
