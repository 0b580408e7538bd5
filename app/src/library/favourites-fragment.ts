// Favourites share of the Content module: kept on the service, copied here by kind for display.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, FavouritesState } from '../core/store/types';

export function createFavouritesFragment(_deps: StoreDeps): Fragment<FavouritesState, ContentState> {
  return {
    state: (): FavouritesState => ({ ambienceBookmarks: [], storyBookmarks: [] }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
