import { describe, expect, it } from 'vitest';
import { entryOnCue } from './entry-on-cue';

describe('the entry on cue', () => {
  it('makes the module script a marked module preload, keeping its other attributes', () => {
    const html =
      '<head><script type="module" crossorigin src="/assets/main-1.js"></script>' +
      '<link rel="modulepreload" crossorigin href="/assets/down-play-1.js"></head><body><script>inline()</script></body>';
    expect(entryOnCue(html)).toBe(
      '<head><link rel="modulepreload" crossorigin href="/assets/main-1.js" data-entry>' +
        '<link rel="modulepreload" crossorigin href="/assets/down-play-1.js"></head><body><script>inline()</script></body>',
    );
  });

  it('changes nothing in a page without a module script', () => {
    const html = '<head></head><body><script>inline()</script></body>';
    expect(entryOnCue(html)).toBe(html);
  });
});
