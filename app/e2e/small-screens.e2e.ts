// Small phones and large text: every screen state of the journeys is usable on a 360 × 640 phone and with the
// reader's text at 200 % (the browser's default text size doubled): each control can be brought into view and
// tapped, none is under 44 × 44 px, nothing makes the page scroll sideways, and axe-core finds nothing serious.
import { describe, expect, it } from 'vitest';
import { auditScreen, failures } from './support/a11y';
import { useBrowser } from './support/phone';
import { walkEveryScreen } from './support/screen-walk';

const phones = useBrowser();

describe('every screen state is usable', () => {
  it.each([
    { case: '360 × 640', width: 360, height: 640, textSize: 16 },
    { case: '390 × 844 with text at 200 %', width: 390, height: 844, textSize: 32 },
  ])(
    '$case',
    async ({ width, height, textSize }) => {
      const page = await phones.open({ context: { viewport: { width, height } } });
      // The size that 1rem stands for: what a reader sets as the browser's text size.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize, fixed: Math.round(textSize * 0.8) } });
      const found: string[] = [];
      await walkEveryScreen(page, 'en', async (state) => {
        found.push(...failures(await auditScreen(page, `${state} (${width}×${height}, text ${textSize}px)`)));
      });
      expect(found).toEqual([]);
    },
    240_000,
  );
});
