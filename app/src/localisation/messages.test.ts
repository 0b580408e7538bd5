/*
 * Compares the English and French catalogues with each other and with the app's source code,
 * working on the JSON directly without the message lookup. Both trees are flattened to dotted
 * paths, and the paths, texts and placeholders are then checked. The last test reads the source
 * files from disk to find paths named in code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import en from './messages/en.json';
import fr from './messages/fr.json';

type Tree = { [key: string]: string | Tree };

/** Every message as [path, text]; a value that is neither text nor group shows up as a path with `null`. */
function walk(tree: Tree, prefix = ''): [string, string | null][] {
  return Object.entries(tree).flatMap(([key, value]): [string, string | null][] => {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') return [[path, value]];
    if (typeof value === 'object' && value !== null) return walk(value, path);
    // Kept rather than skipped, so that the check for empty messages reports a number, a null or
    // the like.
    return [[path, null]];
  });
}

function unsortedGroups(tree: Tree, prefix = ''): string[] {
  const keys = Object.keys(tree);
  // Neighbours are compared by character code, so capitals come before small letters. Keys b, a at
  // the top give ['(top)'], and a group is named once however many of its keys are out of order.
  const own = keys.some((k, i) => i > 0 && keys[i - 1]! > k) ? [prefix || '(top)'] : [];
  return [
    ...own,
    ...keys.flatMap((k) => {
      const v = tree[k];
      return typeof v === 'object' && v !== null ? unsortedGroups(v, prefix ? `${prefix}.${k}` : k) : [];
    }),
  ];
}

/**
 * Sorted because word order may differ between languages. Repeats are kept: "{b} {a} {a}" gives a,
 * a, b, so the number of uses must match too.
 */
const placeholders = (text: string | null) => [...(text ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const catalogues = { en: en as Tree, fr: fr as Tree };

describe('message catalogues', () => {
  const enPaths = new Map(walk(catalogues.en));
  const frPaths = new Map(walk(catalogues.fr));

  it('hold the same paths', () => {
    // Both directions are needed, as each one finds only the paths the other language lacks.
    expect([...enPaths.keys()].filter((p) => !frPaths.has(p))).toEqual([]);
    expect([...frPaths.keys()].filter((p) => !enPaths.has(p))).toEqual([]);
  });

  it.each(Object.entries(catalogues))('%s: no empty message, keys sorted', (_lang, tree) => {
    expect(walk(tree).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
    expect(unsortedGroups(tree)).toEqual([]);
  });

  it('carries the same placeholders in both languages', () => {
    const differing = [...enPaths].filter(([path, text]) => {
      // A path French lacks counts as having no placeholders.
      return placeholders(text).join() !== placeholders(frPaths.get(path) ?? null).join();
    });
    expect(differing).toEqual([]);
  });

  it('hold every path the app names in its code', () => {
    // Limits the search to real groups: 'error.networkError' counts because "error" is a top-level
    // key, while other dotted texts are passed over.
    const sections = new Set(Object.keys(catalogues.en));
    // Single-quoted dotted texts that start with a section name: `t('error.networkError')`, `header: '…'`.
    const named = sources().flatMap(([file, text]) =>
      [...text.matchAll(/'([A-Za-z0-9]+(?:\.[A-Za-z0-9-]+)+)'/g)]
        .map((m) => m[1]!)
        .filter((path) => sections.has(path.split('.')[0]!))
        .map((path) => `${file}: ${path}`),
    );
    // Guards the next check, which would pass on an empty list if the pattern or the file search
    // stopped finding anything.
    expect(named.length).toBeGreaterThan(50);
    // The file name stays in the entry so that a failure shows where the unknown path is used.
    expect(named.filter((entry) => !enPaths.has(entry.split(': ')[1]!))).toEqual([]);
  });
});

/** The app's own code (tests left out) as [file, text]. */
function sources(): [string, string][] {
  // One level above this folder, which is the app's `src`.
  const root = fileURLToPath(new URL('..', import.meta.url));
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts'))
    .map((file) => [file, readFileSync(`${root}/${file}`, 'utf8')]);
}
