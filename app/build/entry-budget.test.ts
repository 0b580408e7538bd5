/*
 * Checks the budget's count on small hand-made bundles, comparing it with sizes gzipped here the
 * same way, chunk by chunk.
 */
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'node:zlib';
import { entryGzipBytes } from './entry-budget';

const chunk = (name: string, code: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk',
  name,
  code,
  imports,
  isEntry,
});
const gz = (code: string) => gzipSync(code).length;

describe('entry budget', () => {
  it('counts the entry and what it imports statically, each chunk once, and nothing loaded later', () => {
    // `vue.js` is reached from both `main.js` and `store.js` but adds its size once; `player.js`
    // imports `vue.js`, yet nothing reachable from the entry imports it.
    const bundle = {
      'main.js': chunk('main', 'main code', ['vue.js', 'store.js'], true),
      'vue.js': chunk('vue', 'vue code'),
      'store.js': chunk('store', 'store code', ['vue.js']),
      'player.js': chunk('player', 'player code', ['vue.js']),
      'main.css': { type: 'asset' },
    };
    expect(entryGzipBytes(bundle, 'main')).toBe(gz('main code') + gz('vue code') + gz('store code'));
  });

  it('is 0 for an entry the bundle does not have', () => {
    expect(entryGzipBytes({ 'a.js': chunk('a', 'x', [], true) }, 'main')).toBe(0);
  });
});
