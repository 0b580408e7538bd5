// Everything the store reaches outside itself: the boundaries of core and the native component.
import type { BoundaryDeps } from '../../core/deps';
import type { DownPlayPlugin } from '../../down-play/definitions';

export interface StoreDeps extends BoundaryDeps {
  player: DownPlayPlugin;
}
