// Catalogue share of the Content module: the catalogue as the service sent it, its queries and the list memories.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, CatalogueState } from '../core/store/types';

export function createCatalogueFragment(_deps: StoreDeps): Fragment<CatalogueState, ContentState> {
  return {
    state: (): CatalogueState => ({
      contents: [],
      tags: {},
      storyDetail: {},
      ambienceDetail: {},
      storyMemory: { tagSlug: 'all', contentSlug: '' },
      ambienceMemory: { tagSlug: 'all', contentSlug: '' },
    }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
