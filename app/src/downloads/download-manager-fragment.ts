// Download manager share of the Content module: the offline library and its transfers.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, DownloadsState } from '../core/store/types';

export function createDownloadsFragment(_deps: StoreDeps): Fragment<DownloadsState, ContentState> {
  return {
    state: (): DownloadsState => ({ downloadContents: [] }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
