// What the download manager's pieces run with: the boundaries it reaches and the store context of its actions.
import type { BoundaryDeps } from '../core/deps';
import type { ScopedContext } from '../core/store/store-types';
import type { DownPlayPlugin } from '../down-play/definitions';

export type DownloadsDeps = Pick<BoundaryDeps, 'platform' | 'storage' | 'ui' | 't' | 'network'> & {
  player: DownPlayPlugin;
};

/** What a download action receives: the Content module's state and names, checked by the type check. */
export type Context = ScopedContext<'Content'>;
