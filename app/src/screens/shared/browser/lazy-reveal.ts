// Tells grid chunks when they come near the visible part of the scroller, so that a long list mounts its cards
// a few at a time instead of all at once. One observer serves the whole grid.
import type { InjectionKey } from 'vue';

export interface Revealer {
  /** Calls `reveal` once, when any of `cells` comes within the margin; the returned function cancels it. */
  watch(cells: Element[], reveal: () => void): () => void;
  stop(): void;
}

export const REVEALER: InjectionKey<Revealer | null> = Symbol('browser-revealer');

/**
 * `margin` reaches beyond the scroller's box, so that a fast fling finds its cards already there. Null where the
 * platform has no IntersectionObserver: the grid then shows every card at once.
 */
export function createRevealer(root: () => Element | null, margin = '150% 0px'): Revealer | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  const waiting = new Map<Element, () => void>();
  let observer: IntersectionObserver | undefined;
  const observe = () =>
    (observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) waiting.get(entry.target)?.();
      },
      { root: root(), rootMargin: margin },
    ));
  return {
    watch(cells, reveal) {
      const io = observe();
      let done = false;
      const cancel = () => {
        if (done) return;
        done = true;
        for (const cell of cells) {
          waiting.delete(cell);
          io.unobserve(cell);
        }
      };
      const once = () => {
        cancel();
        reveal();
      };
      for (const cell of cells) {
        waiting.set(cell, once);
        io.observe(cell);
      }
      return cancel;
    },
    stop() {
      observer?.disconnect();
      waiting.clear();
    },
  };
}
