// The Content module, assembled from the fragments of the subsystems that share it.
import { mergeFragments, type Fragment } from '../fragment';
import type { StoreDeps } from '../deps';
import type { ContentState } from '../types';
import { createCatalogueFragment } from '../../../library/catalogue-fragment';
import { createFavouritesFragment } from '../../../library/favourites-fragment';
import { createRecentlyPlayedFragment } from '../../../library/recently-played-fragment';
import { createPlaybackFragment } from '../../../playback/controller-fragment';
import { createLoopsFragment } from '../../../playback/loops-fragment';
import { createPreviewFragment } from '../../../playback/preview-fragment';
import { createDownloadsFragment } from '../../../downloads/download-manager-fragment';
import { createConnectionFragment } from '../../../service/connection-fragment';
import { createAnalyticsFragment } from '../../../service/analytics-fragment';

export function createContentModule(deps: StoreDeps) {
  const fragments: Record<string, Fragment<object, ContentState>> = {
    catalogue: createCatalogueFragment(deps),
    favourites: createFavouritesFragment(deps),
    recentlyPlayed: createRecentlyPlayedFragment(deps),
    playback: createPlaybackFragment(deps),
    loops: createLoopsFragment(deps),
    preview: createPreviewFragment(deps),
    downloads: createDownloadsFragment(deps),
    connection: createConnectionFragment(deps),
    analytics: createAnalyticsFragment(deps),
  };
  return mergeFragments<ContentState>(fragments);
}
