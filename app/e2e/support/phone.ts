// The browser of a journey file: one Chromium launched before the file's tests, fresh phone-sized contexts handed
// out to them, each closed after the test that opened it, the rest and the browser after the file.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CSP_VIOLATION, launchBrowser, newPhonePage, type PhonePageOptions } from './browser';
import { baseURL } from './env';

/** What a phone differs by; the base URL is the shared service's unless given. */
export type PhoneOptions = Partial<PhonePageOptions>;

export interface Phones {
  /**
   * A new context (its own storage, so a first launch) with a 390×844 touch phone, and its page. Opened in a
   * test (or its beforeEach) it is closed after that test; opened in a beforeAll, after the file.
   */
  open(options?: PhoneOptions): Promise<Page>;
}

/** Call once at the top of a journey file; `defaults` apply to every phone the file opens. */
export function useBrowser(defaults: PhoneOptions = {}): Phones {
  let browser: Browser | undefined;
  let inTest = false;
  const ofTest = new Set<BrowserContext>();
  const ofFile = new Set<BrowserContext>();
  // What the Content-Security-Policy refused in any tab: a journey that trips it fails.
  const violations: string[] = [];
  const failOnViolations = () => {
    const found = violations.splice(0);
    if (found.length) throw new Error(`[e2e] the Content-Security-Policy refused: ${found.join('; ')}`);
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async () => {
    inTest = false;
    await closeAll(ofTest);
    failOnViolations();
  });
  afterAll(async () => {
    await closeAll(ofFile);
    await browser?.close();
    failOnViolations();
  });

  return {
    async open(options = {}) {
      if (!browser) throw new Error('[e2e] no browser yet: open phones in a test or a hook');
      const page = await newPhonePage(browser, {
        ...defaults,
        ...options,
        baseURL: options.baseURL ?? defaults.baseURL ?? baseURL(),
        context: { ...defaults.context, ...options.context },
      });
      const context = page.context();
      const owner = inTest ? ofTest : ofFile;
      owner.add(context);
      context.on('close', () => owner.delete(context));
      // E2E_PAGE_LOG=1 shows what the app logs in every tab, to follow a journey that fails.
      if (process.env.E2E_PAGE_LOG) context.on('console', (m) => console.log(`[page] ${m.text()}`));
      context.on('console', (m) => {
        if (m.text().startsWith(CSP_VIOLATION)) violations.push(`${m.text()} (${m.location().url})`);
      });
      return page;
    },
  };
}

async function closeAll(contexts: Set<BrowserContext>): Promise<void> {
  await Promise.all([...contexts].map((c) => c.close().catch(() => undefined)));
  contexts.clear();
}
