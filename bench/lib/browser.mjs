// Chromium for benchmarks: the same launch as the journeys (Debian's build on PATH or CHROMIUM_PATH).
export { chromiumPath, launchBrowser as launch } from '../../app/e2e/support/browser.ts';

export function chromiumVersion(browser) {
  return browser.version();
}
