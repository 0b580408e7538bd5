// The Content module, assembled from the fragments of the subsystems that share it. A new fragment is its file
// and one line here; the check below fails the type check when this list and the fragments' own entries differ.
import { mergeFragments, type RegisteredFragments } from '../../core/store/fragment';
import type { StoreDeps } from './store-deps';
import { createCatalogueFragment } from '../../library/catalogue-fragment';
import { createFavouritesFragment } from '../../library/favourites-fragment';
import { createRecentlyPlayedFragment } from '../../library/recently-played-fragment';
import { createPlaybackFragment } from '../../playback/controller-fragment';
import { createLoopsFragment } from '../../playback/loops-fragment';
import { createPreviewFragment } from '../../playback/preview-fragment';
import { createStartFragment } from '../../playback/start-fragment';
import { createTransportFragment } from '../../playback/transport-fragment';
import { createSleepTimerFragment } from '../../playback/sleep-timer-fragment';
import { createPositionsFragment } from '../../playback/positions-fragment';
import { createDownloadsFragment } from '../../downloads/download-manager-fragment';
import { createConnectionFragment } from '../../service/connection-fragment';
import { createAnalyticsFragment } from '../../service/analytics-fragment';
import { createSettingsFragment } from '../../core/settings/settings-fragment';

export function createContentModule(deps: StoreDeps) {
  const fragments = {
    catalogue: createCatalogueFragment(deps),
    favourites: createFavouritesFragment(deps),
    recentlyPlayed: createRecentlyPlayedFragment(),
    playback: createPlaybackFragment(deps),
    loops: createLoopsFragment(deps),
    preview: createPreviewFragment(deps),
    start: createStartFragment(deps),
    transport: createTransportFragment(deps),
    sleepTimer: createSleepTimerFragment(deps),
    positions: createPositionsFragment(deps),
    downloads: createDownloadsFragment(deps),
    connection: createConnectionFragment(deps),
    analytics: createAnalyticsFragment(deps),
    settings: createSettingsFragment(),
  } satisfies RegisteredFragments<'Content'>;
  return mergeFragments(fragments);
}

/**
 * The code of the actions a launch leaves out (playing a track, transfers, the heart), fetched once the first
 * screen is up, so a later tap runs at once and a page gone offline still has it. A dispatch before then loads it
 * itself.
 */
export function preloadStoreActions(): void {
  Promise.all([
    import('../../playback/track-start'),
    import('../../downloads/download-actions'),
    import('../../library/favourite-change'),
  ]).catch((error: unknown) => console.warn('[store] actions not fetched ahead', error));
}
