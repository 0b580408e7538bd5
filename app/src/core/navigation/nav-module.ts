// Nav module: the enter/leave animation pair of the next screen change.
import { defineFragment } from '../store/fragment';
import { BackAnimation, PageAnimation } from '../constants';

export const AnimationKind = {
  slideInUp: 'slideInUp',
  slideOutDown: 'slideOutDown',
  slideInRight: 'slideInRight',
  customSlideInRight: 'customSlideInRight',
  customSlideOutRight: 'customSlideOutRight',
  customFadeInUp: 'customFadeInUp',
  customFadeOutDown: 'customFadeOutDown',
  fadeIn: 'fadeIn',
  fadeOut: 'fadeOut',
} as const;
export type AnimationKind = (typeof AnimationKind)[keyof typeof AnimationKind];

/** normal is 0.7 s, quick 0.3 s (the durations live in transitions.css). */
export type AnimationSpeed = 'normal' | 'quick';

export interface PagePair {
  enterClass: string;
  leaveClass: string;
}

/**
 * The class list of one entry: `page-anim page-anim--<kind> page-anim--<speed>`, plus `page-anim--above`
 * when the leaving page is drawn over the entering one.
 */
export function animationClass(kind: AnimationKind, speed: AnimationSpeed = 'normal', above = false): string {
  return ['page-anim', `page-anim--${kind}`, `page-anim--${speed}`, ...(above ? ['page-anim--above'] : [])].join(' ');
}

const pair = (enter: string, leave: string): PagePair => ({ enterClass: enter, leaveClass: leave });

export const DEFAULT_PAIR = pair(animationClass('customSlideInRight'), animationClass('customFadeOutDown'));

const FORWARD: Record<string, PagePair> = {
  [PageAnimation.pageSlideIn]: pair(animationClass('slideInUp'), animationClass('fadeOut')),
  [PageAnimation.pageSlideOut]: pair(animationClass('fadeIn'), animationClass('slideOutDown', 'normal', true)),
  [PageAnimation.pageFadeIn]: pair(animationClass('fadeIn'), animationClass('fadeOut')),
};
const FORWARD_OTHER = pair(animationClass('slideInRight'), animationClass('customFadeOutDown'));

const BACK: Record<string, PagePair> = {
  [BackAnimation.pageSlideUp]: pair(animationClass('customFadeInUp'), animationClass('slideOutDown', 'normal', true)),
  [BackAnimation.pageSlideRight]: pair(
    animationClass('customFadeInUp', 'quick'),
    animationClass('customSlideOutRight', 'quick'),
  ),
};

/** The pair of a forward move; an unknown name gives `slideInRight` with `customFadeOutDown`. */
export function forwardPair(name: unknown): PagePair {
  return (typeof name === 'string' && Object.hasOwn(FORWARD, name) ? FORWARD[name] : FORWARD_OTHER) as PagePair;
}

/** The pair of a move back; an unknown name gives the "page-slide-up" pair. */
export function backPair(name: unknown): PagePair {
  const key = typeof name === 'string' && Object.hasOwn(BACK, name) ? name : BackAnimation.pageSlideUp;
  return BACK[key] as PagePair;
}

export interface NavState {
  pageAnimation: PagePair;
}

export interface NavOps {
  actions: {
    /** The pair of a forward move by its name (`PageAnimation`); an unknown or absent name gives the default. */
    setAnimation(name?: string): void;
    /** The pair of a move back by its name (`BackAnimation`). */
    setBackAnimation(name?: string): void;
    setDefaultAnimation(): void;
  };
  mutations: {
    setPageAnimation(pair: PagePair): void;
  };
}

export function createNavModule() {
  return defineFragment<NavState, 'Nav', NavOps>()({
    state: (): NavState => ({ pageAnimation: { enterClass: '', leaveClass: '' } }),
    actions: {
      setAnimation({ commit }, name) {
        commit('setPageAnimation', forwardPair(name));
      },
      setBackAnimation({ commit }, name) {
        commit('setPageAnimation', backPair(name));
      },
      setDefaultAnimation({ commit }) {
        commit('setPageAnimation', DEFAULT_PAIR);
      },
    },
    mutations: {
      setPageAnimation(state, pair) {
        state.pageAnimation = { enterClass: pair.enterClass, leaveClass: pair.leaveClass };
      },
    },
  });
}

declare module '../store/registry' {
  interface RootState {
    Nav: NavState;
  }
  interface StoreModules {
    Nav: { nav: NavOps };
  }
}
