// Steps of the starter guide: which step a tap leads to, and the picture of each step.

export const GUIDE_STEPS = 4;
/** A tap this close to the screen's left edge goes one step back, px. */
export const BACK_TAP_PX = 50;

/** The step number of the route parameter; anything that is not 1..4 reads as step 1. */
export function parseStep(value: unknown): number {
  const n = Number(Array.isArray(value) ? value[0] : value);
  return Number.isInteger(n) && n >= 1 && n <= GUIDE_STEPS ? n : 1;
}

/** The step after a tap at `clientX` px from the left edge; the same step when there is nowhere to go. */
export function stepAfterTap(step: number, clientX: number): number {
  if (clientX <= BACK_TAP_PX) return Math.max(step - 1, 1);
  return Math.min(step + 1, GUIDE_STEPS);
}

export function guidePicture(step: number): string {
  return `/guide/intro-0${step}.svg`;
}

export function tutorialPicture(step: number): string {
  return `/guide/tutorial-0${step}.svg`;
}
