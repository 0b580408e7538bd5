// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import en from './messages/en.json';
import fr from './messages/fr.json';
import { createMessageLookup, setLookupLanguage } from './i18n';

type Tree = { [key: string]: string | Tree };
const flat = (tree: Tree, prefix = ''): [string, string][] =>
  Object.entries(tree).flatMap(([k, v]) =>
    typeof v === 'string' ? [[`${prefix}${k}`, v] as [string, string]] : flat(v, `${prefix}${k}.`),
  );
const paths = flat(en as Tree).map(([path]) => path);
const frTexts = new Map(flat(fr as Tree));

// A screen that shows every message, the way screens read them.
const EveryText = defineComponent({
  setup() {
    const { t } = useI18n();
    return () =>
      h(
        'ul',
        paths.map((path) => h('li', { 'data-path': path }, t(path, { name: 'Moon' }))),
      );
  },
});

describe('switching the lookup language', () => {
  it('changes every text shown', async () => {
    const lookup = createMessageLookup('en');
    const wrapper = mount(EveryText, { global: { plugins: [lookup] } });
    const shown = () => wrapper.findAll('li').map((li) => [li.attributes('data-path'), li.text()]);
    const english = shown();
    setLookupLanguage('fr');
    await nextTick();
    const french = shown();
    expect(french).toEqual(paths.map((path) => [path, (frTexts.get(path) ?? '').replaceAll('{name}', 'Moon').trim()]));
    expect(french.filter(([, text], i) => text === english[i]?.[1])).toEqual([]);
  });
});
