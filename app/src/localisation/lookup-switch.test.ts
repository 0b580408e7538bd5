// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import en from './messages/en.json';
import fr from './messages/fr.json';
import { createMessageLookup, lookupLanguage, setLookupLanguage } from './i18n';

type Tree = { [key: string]: string | Tree };
const flat = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [[`${prefix}${k}`, v] as [string, string]] : flat(v, `${prefix}${k}.`),
  );
const paths = flat(en as Tree).map(([path]) => path);
const frTexts = new Map(flat(fr as Tree));
const named = {
  length: 'L',
  name: 'Moon',
  percent: 40,
  position: 'P',
  seconds: 30,
  step: 2,
  time: '14:59',
  version: '2.0.0',
};
/** Plural messages ("{n} hour | {n} hours") are shown here for a count of 2. */
const COUNT = 2;
const filled = (text: string) =>
  (text.split(' | ')[1] ?? text)
    .replaceAll('{n}', String(COUNT))
    .replaceAll(/\{(\w+)\}/g, (_, key: keyof typeof named) => String(named[key]));
/** Words that French writes the same way. */
const sameInBoth = [
  'a11y.minutes',
  'a11y.pause',
  'general.newBadge',
  'settings.sleepFade60',
  'settings.sleepFadeSeconds',
  'settings.version',
  'sleepTimer.extend',
  'sleepTimer.minutes15',
  'sleepTimer.minutes30',
  'sleepTimer.minutes45',
  'sleepTimer.minutes60',
];

// A screen that shows every message, the way screens read them.
const EveryText = defineComponent({
  setup() {
    const { t } = useI18n();
    return () =>
      h(
        'ul',
        paths.map((path) => h('li', { 'data-path': path }, t(path, named, COUNT))),
      );
  },
});

describe('switching the lookup language', () => {
  // First in this file: French is not loaded yet, so the switch to it is the slower of the two.
  it('of two quick switches the later one holds, however long the first one loads', async () => {
    const lookup = createMessageLookup('en');
    await Promise.all([setLookupLanguage('fr'), setLookupLanguage('en')]);
    expect(lookupLanguage(lookup)).toBe('en');
  });

  it('changes every text shown, loading the French texts on the way', async () => {
    const lookup = createMessageLookup('en');
    const wrapper = mount(EveryText, { global: { plugins: [lookup] } });
    const shown = () => wrapper.findAll('li').map((li) => [li.attributes('data-path'), li.text()]);
    const english = shown();
    await setLookupLanguage('fr');
    await nextTick();
    const french = shown();
    expect(french).toEqual(paths.map((path) => [path, filled(frTexts.get(path) ?? '').trim()]));
    expect(french.filter(([path, text], i) => text === english[i]?.[1] && !sameInBoth.includes(path!))).toEqual([]);
  });
});
