/*
 * Compares whole pages before and after the style sheet links move, so the order of everything
 * around them is checked as well.
 */
import { describe, expect, it } from 'vitest';
import { moveStylesAfterMark } from './styles-after-mark';

describe('styles after the mark', () => {
  it('moves the head style sheets to the marker and leaves the rest of the head as it was', () => {
    const html =
      '<head><link rel="icon" href="/i.svg"><link rel="stylesheet" crossorigin href="/assets/main-1.css">' +
      '<script type="module" src="/assets/main-1.js"></script></head><body><div id="boot-mark"></div><!-- styles --><div id="app"></div></body>';
    // The link takes the marker's place, so the marker itself is gone; the icon is also a `<link>`
    // but stays, since only `rel="stylesheet"` is matched.
    expect(moveStylesAfterMark(html)).toBe(
      '<head><link rel="icon" href="/i.svg"><script type="module" src="/assets/main-1.js"></script></head>' +
        '<body><div id="boot-mark"></div><link rel="stylesheet" crossorigin href="/assets/main-1.css"><div id="app"></div></body>',
    );
  });

  it('changes nothing in a page without the marker', () => {
    const html = '<head><link rel="stylesheet" href="/a.css"></head><body></body>';
    expect(moveStylesAfterMark(html)).toBe(html);
  });
});
