/*
 * Tests the language setting through whole app stores built on fake deps. The first group commits
 * a language and reads the content language back. The second dispatches `changeLang` on a store
 * whose content client either answers with a new catalogue or rejects, then compares the
 * catalogue, the downloads and the calls the player received.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import { createFakeDeps } from '../testing/fake-deps';
import { catalogue, download, story } from '../testing/builders';
import { contentLanguageOf } from './lang-module';
import type { ContentState } from '../core/store/registry';

describe('Lang/contentLang', () => {
  // The match is exact: "FR" in capitals is not "fr" and gets the English content, as "de" does.
  it.each([
    { lang: 'en', expected: 'en-gb' },
    { lang: 'fr', expected: 'fr-fr' },
    { lang: 'de', expected: 'en-gb' },
    { lang: '', expected: 'en-gb' },
    { lang: 'FR', expected: 'en-gb' },
  ])('$lang gives $expected', ({ lang, expected }) => {
    const store = createAppStore(createFakeDeps());
    store.commit('Lang/setLang', lang);
    expect(store.getters['Lang/contentLang']).toBe(expected);
    // The getter and the plain function must agree, since code without a store can call the
    // function.
    expect(contentLanguageOf(lang)).toBe(expected);
  });
});

describe('Lang/changeLang', () => {
  // The two records differ in download status, which is what a language change has to tell apart.
  const finished = download(story({ uid: 'done', country: 'fr-fr' }), { downloadStatus: 'downloaded' });
  const running = download(story({ uid: 'running' }), { downloadStatus: 'downloading' });
  // Different uids in the two catalogues show which one the store holds afterwards.
  const before = catalogue({ stories: { 'en-gb': [story({ uid: 'before' })] } });
  const after = catalogue({ stories: { 'fr-fr': [story({ uid: 'after', country: 'fr-fr' })] } });

  function setup(online: boolean) {
    const deps = createFakeDeps();
    // Replaced before the store is created and on this setup's own deps, so one test's network
    // does not affect the next.
    deps.client.content.getContent = online
      ? async () => ({ data: after })
      : () => Promise.reject(new Error('GET failed: network error'));
    deps.client.content.getTags = async () => ({ tags: {} });
    // The default state comes from a store with separate fake deps, so nothing it does can appear
    // among the player calls checked later.
    const initial = createAppStore(createFakeDeps()).state;
    const content: ContentState = { ...initial.Content, contents: before, downloadContents: [finished, running] };
    const store = createAppStore(deps, {
      initialState: { ...initial, Auth: { token: 't', userData: { device: 'd' } }, Content: content },
    });
    return { store, deps };
  }

  it('reloads the catalogue, drops unfinished downloads, and only then sets the language', async () => {
    const { store, deps } = setup(true);
    // One entry is added per `Lang/setLang`, so the expected [['done']] also proves that the
    // language was set exactly once.
    const atSetLang: unknown[] = [];
    store.subscribe((m, s) => {
      if (m.type === 'Lang/setLang') atSetLang.push(s.Content.downloadContents.map((r) => r.uid));
    });
    await store.dispatch('Lang/changeLang', 'fr');
    expect(store.state.Lang).toMatchObject({ lang: 'fr', langSelected: true });
    expect(store.getters['Lang/contentLang']).toBe('fr-fr');
    expect(store.state.Content.contents).toMatchObject(after);
    expect(atSetLang).toEqual([['done']]);
    expect(deps.player.callsOf('stopalldownload')).toHaveLength(1);
  });

  it('without a network keeps the language, marks it chosen, and clears nothing', async () => {
    const { store, deps } = setup(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The message is the text's path, not the client's "GET failed: network error": the store
    // replaces the raw failure with a text from `deps.t`, and the fake one here yields the path.
    await expect(store.dispatch('Lang/changeLang', 'fr')).rejects.toThrow('error.networkError');
    warn.mockRestore();
    expect(store.state.Lang).toMatchObject({ lang: 'en', langSelected: true });
    expect(store.state.Content.contents).toEqual(before);
    // The running download is still listed, because the reload failed before the step that drops
    // it.
    expect(store.state.Content.downloadContents.map((r) => r.uid)).toEqual(['done', 'running']);
    expect(deps.player.calls).toEqual([]);
  });
});
