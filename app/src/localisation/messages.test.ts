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
    return [[path, null]];
  });
}

function unsortedGroups(tree: Tree, prefix = ''): string[] {
  const keys = Object.keys(tree);
  const own = keys.some((k, i) => i > 0 && keys[i - 1]! > k) ? [prefix || '(top)'] : [];
  return [
    ...own,
    ...keys.flatMap((k) => {
      const v = tree[k];
      return typeof v === 'object' && v !== null ? unsortedGroups(v, prefix ? `${prefix}.${k}` : k) : [];
    }),
  ];
}

const placeholders = (text: string | null) => [...(text ?? '').matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

const catalogues = { en: en as Tree, fr: fr as Tree };

describe('message catalogues', () => {
  const enPaths = new Map(walk(catalogues.en));
  const frPaths = new Map(walk(catalogues.fr));

  it('hold the same paths, 65 messages in 13 sections', () => {
    expect([...enPaths.keys()].filter((p) => !frPaths.has(p))).toEqual([]);
    expect([...frPaths.keys()].filter((p) => !enPaths.has(p))).toEqual([]);
    expect(enPaths.size).toBe(65);
    expect(Object.keys(catalogues.en)).toHaveLength(13);
  });

  it.each(Object.entries(catalogues))('%s: no empty message, keys sorted', (_lang, tree) => {
    expect(walk(tree).filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual([]);
    expect(unsortedGroups(tree)).toEqual([]);
  });

  it('carries the same placeholders in both languages', () => {
    const differing = [...enPaths].filter(([path, text]) => {
      return placeholders(text).join() !== placeholders(frPaths.get(path) ?? null).join();
    });
    expect(differing).toEqual([]);
  });
});
