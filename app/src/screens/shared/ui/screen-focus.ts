// Where the keyboard focus goes when the screen changes under it: to the new screen's level-one heading, so a
// keyboard or a screen reader goes on from the top of what is now shown instead of from the page's body.

let launchScreen = true;

/** The heading of the screen being shown: the one not inside a screen that is leaving. */
function currentHeading(doc: Document): HTMLElement | null {
  const headings = [...doc.querySelectorAll<HTMLElement>('h1.screen-heading')];
  return headings.find((h) => !h.closest('.page-leaving')) ?? null;
}

/**
 * Called by a screen's heading when it appears. The first screen of a launch leaves the focus where the browser put
 * it (nothing to move away from); an open dialog keeps it.
 */
export function focusNewScreen(heading: HTMLElement): void {
  if (launchScreen) {
    launchScreen = false;
    return;
  }
  if (heading.ownerDocument.querySelector('dialog[open]')) return;
  heading.focus({ preventScroll: true });
}

/**
 * After a change that removed the focused control (a deleted card, a closed search, a guide step without its
 * button), puts the focus on the screen's heading; a focus still on something shown stays.
 */
export function refocusScreenIfLost(doc: Document = document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  currentHeading(doc)?.focus({ preventScroll: true });
}
