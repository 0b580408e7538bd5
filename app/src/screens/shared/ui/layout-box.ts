// Where an element will sit once running animations are over. The browsers scroll while the page still slides
// in and the cards still fade in; their translations would otherwise shift every measure by what is left to move.

/** The element's on-screen box with the translations of it and of its ancestors taken out. */
export function settledRect(el: Element): { top: number; left: number; height: number; width: number } {
  const rect = el.getBoundingClientRect();
  let dx = 0;
  let dy = 0;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const transform = getComputedStyle(e).transform;
    if (!transform || transform === 'none') continue;
    const m = new DOMMatrixReadOnly(transform);
    dx += m.m41;
    dy += m.m42;
  }
  return { top: rect.top - dy, left: rect.left - dx, height: rect.height, width: rect.width };
}
