// Chromium for the journeys: Debian's build found on PATH (or CHROMIUM_PATH), driven by playwright-core.
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium executable: CHROMIUM_PATH, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** A headless Chromium. Close it in afterAll. */
export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Audio must start without a user gesture, as it does in the device web view.
    '--autoplay-policy=no-user-gesture-required',
  ];
  // The sandbox cannot start as root (containers, CI); elsewhere it stays on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/** How a refusal of the Content-Security-Policy starts on the console. */
export const CSP_VIOLATION = '[csp]';

export interface PhonePageOptions {
  /** Origin of the service serving the app, from `baseURL()`. */
  baseURL: string;
  /** Browser language, e.g. "fr-FR" for the French first launch. Default "en-GB". */
  locale?: string;
  /**
   * "block" (default) keeps the app's service worker out, so `page.route` sees every request;
   * "allow" for journeys about the offline shell.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Further context options (storageState, permissions…). */
  context?: BrowserContextOptions;
}

/** A fresh context (own storage, so a first launch) with a 390×844 touch phone, and its page. */
export async function newPhonePage(browser: Browser, options: PhonePageOptions): Promise<Page> {
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-GB',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ...options.context,
  });
  // The page runs under the service's Content-Security-Policy: whatever it refuses is reported on the console, where
  // the journey's browser (phone.ts) collects it and fails the test.
  await context.addInitScript(
    (tag) =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`${tag} ${event.violatedDirective} refused ${event.blockedURI || 'inline'}`),
      ),
    CSP_VIOLATION,
  );
  return context.newPage();
}
