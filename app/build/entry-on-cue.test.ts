/*
 * Runs the HTML rewrite on whole page strings and compares the full result, so an unintended
 * change anywhere in the page fails too.
 */
import { describe, expect, it } from 'vitest';
import { entryOnCue } from './entry-on-cue';

describe('the entry on cue', () => {
  it('makes the module script a marked module preload, keeping its other attributes', () => {
    const html =
      '<head><script type="module" crossorigin src="/assets/main-1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/down-play-1.js"></head><body><script>start("link[data-entry]")</script></body>';
    // `crossorigin` comes before `href` because the kept attributes are gathered first; the second
    // preload, already a link, stays as it was.
    expect(entryOnCue(html)).toBe(
      '<head><link rel="modulepreload" crossorigin href="/assets/main-1.js" data-entry>' +
        '<link rel="modulepreload" crossorigin href="/assets/down-play-1.js"></head><body><script>start("link[data-entry]")</script></body>',
    );
  });

  // Either half missing is enough to leave the page alone: the first has no module script, the
  // second no `[data-entry]` text.
  it.each([
    { case: 'without a module script', html: '<head></head><body><script>start("link[data-entry]")</script></body>' },
    {
      case: 'with nothing to start it',
      html: '<head><script type="module" src="/assets/harness-1.js"></script></head>',
    },
  ])('changes nothing in a page $case', ({ html }) => {
    expect(entryOnCue(html)).toBe(html);
  });
});
