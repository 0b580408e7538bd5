// Page views of the screens: one hit per screen creation, with the path the screen stands for.
import { useScreenDeps } from './screen-deps';

/**
 * With a `path`, reports it at once (call during set-up). Returns the reporter for screens whose hit waits for
 * something first (the ambiences browser sends its own only after reading the favourites).
 */
export function usePageView(path?: string): (path: string) => void {
  const { analytics } = useScreenDeps();
  const report = (p: string) => {
    try {
      analytics.sendPageView({ path: p });
    } catch (err) {
      // Hits are best effort; a failing one must never break a screen.
      console.warn('[analytics][pageview]', err);
    }
  };
  if (path) report(path);
  return report;
}
