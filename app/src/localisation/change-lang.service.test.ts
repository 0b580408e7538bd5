// Lang/changeLang and the catalogue queries against the real content service and its demo catalogue.
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../app/store/create-store';
import type { ContentRecord } from '../core/types';
import type { ContentState, RootState } from '../core/store/registry';
import { createFakeDeps } from '../testing/fake-deps';
import { downClient, serviceInProcess } from '../testing/service-kit';
import { download } from '../testing/builders';
import { createMessageLookup, loadMessages, translate } from './i18n';

/**
 * One service serves every test here, so the stores must keep apart by device id rather than by
 * service.
 */
const inProcess = serviceInProcess();
/**
 * Raised before each use, so the first store signs in as "lang-test-1" and the next as
 * "lang-test-2".
 */
let deviceSeq = 0;

/**
 * A store signed in to the real service with the demo catalogue loaded, an English story on the mini player,
 * one finished and one running download; `client` is what the store talks to from then on.
 */
async function signedIn(down = false) {
  const service = inProcess.client();
  const deviceId = `lang-test-${++deviceSeq}`;
  const { token } = await service.auth.issueToken(deviceId, '');
  const data = (await service.content.getContent({ token, deviceId })).data;
  // The token and the catalogue are fetched before this choice. A store with the service down
  // therefore still starts signed in and with a full catalogue, and a test can tell "nothing was
  // cleared" from "nothing was there".
  const client = down ? await downClient() : service;
  // `translate` reads the lookup created last, and another test may have left a French one.
  // Starting in English makes the expected error text "Network error".
  createMessageLookup('en');
  const deps = createFakeDeps({ client, t: translate });
  const blank = createAppStore(createFakeDeps()).state;
  // A throwaway store, used only for its getter: the real store needs the two stories in its
  // initial state, so they have to be picked before it exists. The blank state's language is "en",
  // hence English stories.
  const probe = createAppStore(createFakeDeps(), {
    initialState: { ...blank, Content: { ...blank.Content, contents: data } },
  });
  const [first, second] = probe.getters['Content/allStories'] as ContentRecord[];
  if (!first || !second) throw new Error('the demo catalogue has fewer than two English stories');
  const content: ContentState = {
    ...blank.Content,
    contents: data,
    activeContent: first,
    audio: { src: String(first.audio) },
    isAudioPlaying: true,
    isShowAudioBox: true,
    downloadContents: [
      download(first, { downloadStatus: 'downloaded', downloadProgress: 1 }),
      download(second, { downloadStatus: 'downloading', downloadProgress: 0.4 }),
    ],
  };
  const initialState: RootState = { ...blank, Auth: { token, userData: { device: deviceId } }, Content: content };
  const store = createAppStore(deps, { initialState });
  // The failure tests make the app warn on purpose; muting keeps their output readable.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { store, deps, data, first, second };
}

const uidsOf = (list: { uid: unknown }[]) => list.map((r) => r.uid);

describe('Lang/changeLang on the real service', () => {
  it('reloads the catalogue, clears the player, drops unfinished downloads, then sets the language', async () => {
    const { store, deps, first } = await signedIn();
    let downloadsWhenSet: unknown[] | null = null;
    // The order matters, not just the end state: the uids are taken when `Lang/setLang` is
    // reported, so a download dropped only after that would still be in the list.
    store.subscribe((m, s) => {
      if (m.type === 'Lang/setLang') downloadsWhenSet = uidsOf(s.Content.downloadContents);
    });
    await store.dispatch('Lang/changeLang', 'fr');

    expect(store.state.Lang).toMatchObject({ lang: 'fr', langSelected: true });
    expect(store.getters['Lang/contentLang']).toBe('fr-fr');
    expect(store.state.Content.contents.length).toBeGreaterThan(0);
    const { activeContent, audio, isShowAudioBox, isAudioPlaying } = store.state.Content;
    expect({ activeContent, audio, isShowAudioBox, isAudioPlaying }).toEqual({
      activeContent: {},
      audio: {},
      isShowAudioBox: false,
      isAudioPlaying: false,
    });
    // Of the two downloads the one at 0.4 is already gone by then, and the finished one is kept.
    expect(downloadsWhenSet).toEqual([first.uid]);
    expect(deps.player.callsOf('pause')).toHaveLength(1);
    expect(deps.player.callsOf('stopalldownload')).toHaveLength(1);
    const french = store.getters['Content/allStories'] as ContentRecord[];
    // `every` holds for an empty list, so the length is checked first.
    expect(french.length).toBeGreaterThan(0);
    expect(french.every((r) => r.country === 'fr-fr')).toBe(true);
  });

  it('with the service down keeps the language, marks it chosen and clears nothing', async () => {
    const { store, deps, data, first, second } = await signedIn(true);
    // The client's failure passes through `Content/getContents` and ends `changeLang` at its first
    // dispatch, before the clearing steps and the language commit.
    await expect(store.dispatch('Lang/changeLang', 'fr')).rejects.toThrow('Network error');

    // `langSelected` is committed ahead of the reload, which is why it is true although `lang`
    // never moved.
    expect(store.state.Lang).toMatchObject({ lang: 'en', langSelected: true });
    expect(store.state.Content.contents).toEqual(data);
    expect(uidsOf(store.state.Content.downloadContents)).toEqual([first.uid, second.uid]);
    expect(store.state.Content.activeContent).toMatchObject({ uid: first.uid });
    // The whole call list is compared, so any pause or stop sent to the player would fail this,
    // and the story goes on playing.
    expect(deps.player.calls).toEqual([]);
  });

  it('fails in French once the lookup speaks French', async () => {
    const { store } = await signedIn(true);
    // A new lookup copies the catalogues loaded so far. Without this wait the French one would
    // lack its texts and the path would fall back to the English "Network error".
    await loadMessages('fr');
    // The store was built while the lookup was English, but its `deps.t` finds the current lookup
    // at each call, so the replacement reaches it.
    createMessageLookup('fr');
    await expect(store.dispatch('Content/getContents')).rejects.toThrow('Erreur de réseau');
  });
});

describe('catalogue queries on the demo catalogue', () => {
  it.each([
    { lang: 'en', country: 'en-gb', strip: ['All', 'New'] },
    { lang: 'fr', country: 'fr-fr', strip: ['Tout', 'Nouveautés'] },
  ])('lists the demo records of $country', async ({ lang, country, strip }) => {
    const { store } = await signedIn();
    await store.dispatch('Content/getTags');
    // Committed directly instead of through `changeLang`: the catalogue stays as loaded, and only
    // the getters' choice by language is tested.
    store.commit('Lang/setLang', lang);
    const g = store.getters;
    for (const list of [g['Content/allStories'], g['Content/allAmbiences']]) {
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((r) => r.country === country)).toBe(true);
    }
    const tags = g['Content/allTags'];
    // The strip opens with two fixed entries in the interface language, so index 2 below is the
    // first tag after them.
    expect(tags.slice(0, 2).map((t) => t.name)).toEqual(strip);
    expect(tags.length).toBeGreaterThan(2);
    expect(g['Content/storyByTag'](tags[2].slug).every((r) => r.country === country)).toBe(true);
    const storyUid = g['Content/allStories'][0]?.uid;
    expect(g['Content/getContentByUid'](storyUid)).toMatchObject({ uid: storyUid, category: 'STORIES' });
    for (const info of ['privacyPolicy', 'termsAndConditions', 'support'] as const) {
      // The key is passed as the message so that a failure names the info record concerned.
      expect(g[`Content/${info}`], info).toMatchObject({ name: expect.any(String), description: expect.any(String) });
    }
  });
});
