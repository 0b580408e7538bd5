// Preview share of the Content module: learns a track's duration before it plays.
import type { Fragment } from '../core/store/fragment';
import type { StoreDeps } from '../core/store/deps';
import type { ContentState, PreviewState } from '../core/store/types';

export function createPreviewFragment(_deps: StoreDeps): Fragment<PreviewState, ContentState> {
  return {
    state: (): PreviewState => ({ audioPreview: {}, audioPreviewDuration: 0 }),
    getters: {},
    actions: {},
    mutations: {},
  };
}
