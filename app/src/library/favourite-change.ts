// The favourite control's change: the heart follows the tap at once (a wish laid over the lists) while the requests
// run behind it. Taps during a request only change the wish; once the service has answered, the next request
// goes out if the wish still differs from what the service holds. A refusal puts the heart back with a toast.
import type { ActionImpls } from '../core/store/fragment';
import type { BoundaryDeps } from '../core/deps';
import type { ContentRecord } from '../core/types';
import type { ScopedContext } from '../core/store/store-types';
import {
  contentKey,
  favouriteKind,
  versionsOf,
  withFavourite,
  type BookmarkPayload,
  type FavouriteKind,
} from './favourite-lists';

export interface FavouritePayload extends BookmarkPayload {
  /** What the sleeper wants: a favourite (true) or not (false). */
  favourite: boolean;
}

export interface FavouriteChangeActions {
  /**
   * Shows the content as the sleeper wants it at once and brings the service round to the last wish behind it.
   * Resolves once the service holds that wish (or a refusal put the heart back and said so); never rejects.
   */
  changeFavourite(payload: FavouritePayload): Promise<void>;
}

type Context = ScopedContext<'Content'>;

/** One content as the favourites see it: its kind, its key and its versions in every language. */
export interface FavouriteTarget {
  kind: FavouriteKind;
  key: string;
  versions: ContentRecord[];
}

export interface FavouriteChangeHooks {
  /** One request per version, all at once; rejects with the network error when any fails. */
  sendToEveryVersion(ctx: Context, target: FavouriteTarget, change: 'add' | 'remove'): Promise<void>;
  /** Called when the service has confirmed a change, so that a read sent before it is not laid over it. */
  confirmed(): void;
}

const TOAST_MS = 5000;

export function favouriteChangeActions(
  deps: Pick<BoundaryDeps, 't' | 'ui'>,
  hooks: FavouriteChangeHooks,
): ActionImpls<'Content', FavouriteChangeActions> {
  const running = new Map<string, Promise<void>>();
  const taps = new Map<string, number>();

  const toastRefusal = (favourite: boolean) =>
    deps.ui.toast({
      message: deps.t(favourite ? 'bookmark.addFailed' : 'bookmark.removeFailed'),
      duration: TOAST_MS,
      position: 'bottom',
    });

  const listOf = (ctx: Context, kind: FavouriteKind) =>
    kind === 'story' ? ctx.state.storyBookmarks : ctx.state.ambienceBookmarks;

  /** What the service holds for the content, as far as its answers so far tell. */
  const held = (ctx: Context, { kind, key }: FavouriteTarget) =>
    listOf(ctx, kind).some((r) => contentKey(kind, r) === key);

  function keepConfirmed(ctx: Context, target: FavouriteTarget, favourite: boolean) {
    hooks.confirmed();
    const list = withFavourite(listOf(ctx, target.kind), target.kind, target.key, favourite, target.versions);
    ctx.commit(target.kind === 'story' ? 'setStoryBookmarks' : 'setAmbienceBookmarks', list);
  }

  async function settle(ctx: Context, target: FavouriteTarget): Promise<void> {
    const { key } = target;
    try {
      await bringRound(ctx, target);
    } finally {
      // In the same turn as the last look at the wish: a later tap starts a run of its own.
      running.delete(key);
    }
  }

  async function bringRound(ctx: Context, target: FavouriteTarget): Promise<void> {
    const { key } = target;
    for (;;) {
      const wish = ctx.state.favouriteWishes[key];
      if (typeof wish !== 'boolean') return;
      if (wish !== held(ctx, target)) {
        try {
          await hooks.sendToEveryVersion(ctx, target, wish ? 'add' : 'remove');
        } catch {
          // Some versions may have changed before the refusal: the service's own list tells, when it answers.
          const stillWanted = ctx.state.favouriteWishes[key] !== held(ctx, target);
          ctx.commit('setFavouriteWish', { key, favourite: null });
          if (stillWanted) toastRefusal(wish);
          void ctx.dispatch('getContentBookmarks').catch(() => undefined);
          return;
        }
        keepConfirmed(ctx, target, wish);
        continue;
      }
      const tapsBefore = taps.get(key);
      // The lists already hold what the requests confirmed; a failed read leaves them so.
      await ctx.dispatch('getContentBookmarks').catch(() => undefined);
      if (taps.get(key) === tapsBefore) {
        ctx.commit('setFavouriteWish', { key, favourite: null });
        return;
      }
    }
  }

  return {
    changeFavourite(ctx, payload) {
      const target = findTarget(ctx.getters, payload);
      if (!target) {
        console.warn('[favourites][change] no such content', String(payload.contentUid));
        toastRefusal(payload.favourite === true);
        return Promise.resolve();
      }
      const { key } = target;
      ctx.commit('setFavouriteWish', { key, favourite: payload.favourite === true });
      taps.set(key, (taps.get(key) ?? 0) + 1);
      const run = running.get(key);
      if (run) return run;
      // Registered before it starts, so that the run can take itself off when it ends.
      const started = Promise.resolve().then(() => settle(ctx, target));
      running.set(key, started);
      return started;
    },
  };
}

/** The target of `payload` among the records of every language, or undefined. */
export function findTarget(
  getters: Pick<Context['getters'], 'allStoriesAllLang' | 'allAmbiencesAllLang'>,
  { contentUid, contentCategory }: BookmarkPayload,
): FavouriteTarget | undefined {
  const kind = favouriteKind(contentCategory);
  const all = kind === 'story' ? getters.allStoriesAllLang : getters.allAmbiencesAllLang;
  const list = Array.isArray(all) ? all : [];
  const record = list.find((r) => String(r.uid) === String(contentUid));
  if (!record) return undefined;
  const key = contentKey(kind, record);
  return { kind, key, versions: versionsOf(list, kind, key) };
}
