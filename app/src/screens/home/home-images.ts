// Home's logo and the pictures of its new-story row (from the saved catalogue), fetched while the app starts.
// Fetched and read then, they are ready when Home is built instead of holding back its first frame.
import type { AppStore } from '../../core/store/app-store';
import type { ContentRecord } from '../../core/types';

/** From public/, so the service worker precaches it with the other artwork. */
export const HOME_LOGO = '/art/logo.png';

/** The stories of Home's new-story row. */
export function newStories(store: Pick<AppStore, 'getters'>): ContentRecord[] {
  const byTag = store.getters['Content/storyByTag'] as ((slug: string) => ContentRecord[]) | undefined;
  return typeof byTag === 'function' ? byTag('new') : [];
}

/** The logo, then the new stories' pictures as Home lists them, each address once. */
export function homeImages(store: Pick<AppStore, 'getters'>): string[] {
  const urls = newStories(store)
    .map((story) => story.image)
    .filter((url): url is string => typeof url === 'string' && url !== '');
  return [...new Set([HOME_LOGO, ...urls])];
}

/** Asks the page to fetch `urls` as images now; the `<img>` elements that show them later reuse them. */
export function preloadImages(urls: readonly string[], doc: Document = document): void {
  for (const href of urls) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    doc.head.appendChild(link);
  }
}
