// Accessibility of every screen state the journeys reach, in English and French, on a 390 × 844 phone and a small
// 320 × 568 one: axe-core finds nothing serious or critical, every control is at least 44 × 44 px (the table of
// sizes is printed) and can be brought into view and tapped. axe's `meta-viewport` rule is left out: the app turns
// pinch-zoom off as its start-up asks; larger text comes from the reader's text size (see small-screens.e2e.ts).
import { afterAll, describe, expect, it } from 'vitest';
import { auditScreen, failures, noteSummary, targetTable, type ScreenAudit } from './support/a11y';
import { useBrowser } from './support/phone';
import { walkEveryScreen } from './support/screen-walk';

const phones = useBrowser();
const TITLES = {
  en: 'ZevodIruv · sleep stories and ambiences',
  fr: 'ZevodIruv · histoires et ambiances pour dormir',
};
const audits: ScreenAudit[] = [];

afterAll(() => {
  console.log(`\nTap targets over ${audits.length} screen states (smallest of each kind of control):\n`);
  console.log(targetTable(audits));
  console.log(`\naxe-core's moderate and minor findings (they do not fail the check):\n${noteSummary(audits)}`);
});

describe('every screen state passes the accessibility check', () => {
  it.each([
    { case: 'English, 390 × 844', lang: 'en', width: 390, height: 844 },
    { case: 'French, 390 × 844', lang: 'fr', width: 390, height: 844 },
    { case: 'English, 320 × 568', lang: 'en', width: 320, height: 568 },
    { case: 'French, 320 × 568', lang: 'fr', width: 320, height: 568 },
  ] as const)(
    '$case',
    async ({ lang, width, height }) => {
      const page = await phones.open({ context: { viewport: { width, height } } });
      const found: string[] = [];
      await walkEveryScreen(page, lang, async (state) => {
        const audit = await auditScreen(page, `${state} (${lang}, ${width}×${height})`);
        audits.push(audit);
        found.push(...failures(audit));
      });
      // The page's language and title follow the app's, also when it opens again.
      await page.reload();
      await page.locator('[data-screen]').first().waitFor();
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([lang, TITLES[lang]]);
      expect(found).toEqual([]);
    },
    240_000,
  );
});
