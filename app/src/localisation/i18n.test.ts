/*
 * Checks message lookup by path, the fallback to English, plural forms, and that catalogue texts
 * survive the lookup's message syntax. `translate` acts on whichever lookup was created last, so
 * the cases create their own with `createMessageLookup` before reading, which also replaces the
 * one a former case left. The expected texts are written out in the tables, except in the last
 * group, which computes them from the catalogues themselves.
 */
import { describe, expect, it } from 'vitest';
import en from './messages/en.json';
import fr from './messages/fr.json';
import { createMessageLookup, lookupLanguage, setLookupLanguage, translate } from './i18n';

describe('message lookup', () => {
  it.each([
    { lang: 'en', path: 'error.networkError', named: undefined, expected: 'Network error' },
    { lang: 'fr', path: 'error.networkError', named: undefined, expected: 'Erreur de réseau' },
    {
      lang: 'en',
      path: 'downloads.deleteTrackDialog.title',
      named: { name: 'Moon {x} @ | night' },
      expected: 'Delete track "Moon {x} @ | night"',
    },
    // French quotes with guillemets, kept on the name's line by no-break spaces.
    {
      lang: 'fr',
      path: 'downloads.deleteTrackDialog.title',
      named: { name: 'Lune' },
      expected: 'Supprimer «\u00a0Lune\u00a0»',
    },
    { lang: 'fr', path: 'settings.termsAndConditions', named: undefined, expected: 'Conditions générales' },
    { lang: 'de', path: 'navigation.cancel', named: undefined, expected: 'Cancel' },
    { lang: 'en', path: 'no.such.path', named: undefined, expected: 'no.such.path' },
  ])('$lang $path', ({ lang, path, named, expected }) => {
    // An unsupported language is turned into English here, so the "de" row reads "Cancel".
    createMessageLookup(lang);
    // Values are inserted after the message is parsed, so the braces, "@" and bar inside the track
    // name must come out unchanged.
    expect(translate(path, named)).toBe(expected);
  });

  it('falls back to English for a path French lacks', () => {
    const lookup = createMessageLookup('fr');
    // The path is added to English alone, so the French lookup misses it and has to use its
    // fallback locale.
    lookup.global.mergeLocaleMessage('en', { only: { english: 'Only in English' } });
    expect(translate('only.english')).toBe('Only in English');
  });

  it('changes every later text when its language is set, store texts included', () => {
    const lookup = createMessageLookup('en');
    expect(translate('navigation.confirm')).toBe('Confirm');
    setLookupLanguage('fr');
    expect(translate('navigation.confirm')).toBe('Confirmer');
    expect(lookup.global.t('navigation.confirm')).toBe('Confirmer');
    expect(lookupLanguage()).toBe('fr');
    setLookupLanguage('xx');
    expect(lookupLanguage()).toBe('en');
  });
});

type Tree = { [key: string]: string | Tree };
/**
 * A text gives one pair and a group is walked with its key and a dot added to the prefix: { error:
 * { networkError: 'x' } } gives [['error.networkError', 'x']].
 */
const flat = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [[`${prefix}${k}`, v] as [string, string]] : flat(v, `${prefix}${k}.`),
  );

describe('counted messages', () => {
  it.each([
    { lang: 'en', n: 0, expected: '0 seconds' },
    { lang: 'en', n: 1, expected: '1 second' },
    { lang: 'en', n: 2, expected: '2 seconds' },
    { lang: 'fr', n: 0, expected: '0 seconde' },
    { lang: 'fr', n: 1, expected: '1 seconde' },
    { lang: 'fr', n: 2, expected: '2 secondes' },
  ])('$lang: $n → $expected', ({ lang, n, expected }) => {
    // The count picks the form and also fills the number. At 0 the two languages part: English
    // takes its second form, while the French rule gives index 0 for anything below 2.
    expect(createMessageLookup(lang).global.t('a11y.seconds', n)).toBe(expected);
  });
});

describe('every message reads as written', () => {
  // Catches texts that the lookup would parse as syntax (plural bars, linked "@:" messages, stray braces).
  it.each([
    ['en', en],
    ['fr', fr],
  ] as const)('%s', (lang, tree) => {
    createMessageLookup(lang);
    // Each placeholder gets the same "N", so the expected text is a plain replacement. These names
    // and those in the pattern below must match: a placeholder missing from either makes its
    // message count as wrong.
    const named = {
      length: 'N',
      name: 'N',
      percent: 'N',
      position: 'N',
      seconds: 'N',
      step: 'N',
      time: 'N',
      version: 'N',
    };
    // Plural messages are read with a count, below.
    const wrong = flat(tree as Tree)
      .filter(([, text]) => !text.includes(' | '))
      .filter(
        ([path, text]) =>
          translate(path, named) !==
          text.replaceAll(/\{(length|name|percent|position|seconds|step|time|version)\}/g, 'N'),
      );
    // Comparing with an empty list makes a failure print the paths and texts concerned.
    expect(wrong).toEqual([]);
  });
});
