/*
 * Boots a Vuex store on top of a persistence backend, changes its state, and checks what reaches
 * the backend and what a second boot on the same backend brings back. Writes are driven by an
 * explicit flush, by fake timers, by a hand-run idle task or by a captured pause callback, and the
 * backend's log of written keys shows what was saved and how often. The suites for the token and
 * for two pages send the same boot through withSecretFields and createTabSync. Persistences
 * started by the tests are collected in `open`, so that each one is disposed once its test ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Plugin } from 'vuex';
import { isReactive } from 'vue';
import { createAppStore, describeStore } from '../../../app/store/create-store';
import type { AppStore } from '../app-store';
import { createFakeDeps } from '../../../testing/fake-deps';
import { catalogue, download, story } from '../../../testing/builders';
import { createIndexedDbBackend, createMemoryBackend, type PersistenceBackend } from './backend';
import { createPersistence, flushOnHide, type Persistence, type PersistenceOptions } from './tracking';
import { withSecretFields } from './secret-backend';
import { createTabSync, type FieldChannel } from './tab-sync';
import { ABSENT_STAMP, stampOf } from './stamp';
import type { SecretStore } from './secret-store';
import type { RootState } from '../registry';

/**
 * Computed once and used by all suites. `fields` also carries the lists of secret and shared keys
 * that the wrapped backends below are given.
 */
const { initial, fields } = describeStore(createFakeDeps());

/**
 * Restoring has to finish before the store is built, because the restored state is the store's
 * initial state. Calling this twice with one backend plays the part of an app restart.
 */
async function boot(
  backend: PersistenceBackend,
  extra: Partial<PersistenceOptions> = {},
  plugins: Plugin<RootState>[] = [],
) {
  const persistence = createPersistence<RootState>({ backend, fields, ...extra });
  // `initial` is one object for the whole file; without the clone, changes made through one test's
  // store could show up in the next test's starting state.
  const state = await persistence.restore(structuredClone(initial));
  const store = createAppStore(createFakeDeps(), { initialState: state, plugins: [persistence.plugin, ...plugins] });
  return { persistence, store };
}

/**
 * Each description is one sentence repeated 40 times: for i = 1234 the sentence has 40 characters,
 * so the description has 1,600. Over 11,000 records the descriptions alone come to about 17.6
 * million characters, and the other fields of the records carry the JSON past the 20 million the
 * first test asks for.
 */
function bigCatalogue(records: number) {
  const stories = Array.from({ length: records }, (_, i) =>
    story({ description: `A long and calm description number ${i} `.repeat(40) }),
  );
  return catalogue({ stories: { 'en-gb': stories } });
}

/**
 * A test has to push its persistence here itself; `boot` does not do it. The list is replaced
 * after disposal so that nothing is disposed a second time by a later test.
 */
let open: Persistence<RootState>[] = [];
afterEach(() => {
  open.forEach((p) => p.dispose());
  open = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('restore', () => {
  it('round-trips the store through IndexedDB, including a 20 MB catalogue', async () => {
    // The random name gives the test a database of its own, so entries left by another run cannot
    // be restored into it.
    const backend = await createIndexedDbBackend(`db-${Math.random()}`);
    const first = await boot(backend);
    open.push(first.persistence);
    const contents = bigCatalogue(11_000);
    first.store.state.Content.contents = contents;
    first.store.commit('Auth/setToken', 'tok');
    first.store.state.Content.downloadContents = [download(story(), { downloadStatus: 'downloading' })];
    await first.persistence.flush();
    const saved = await backend.readAll();
    expect(saved.get('Content.contents')!.length).toBeGreaterThan(20_000_000);

    const second = await boot(backend);
    open.push(second.persistence);
    expect(second.store.state.Content.contents).toEqual(contents);
    // The restored catalogue must come back as a plain object too, not only one set by a commit; a
    // reactive proxy would make each read of its many records go through Vue.
    expect(isReactive(second.store.state.Content.contents)).toBe(false);
    expect(second.store.state.Auth.token).toBe('tok');
    expect(second.store.state.Content.downloadContents[0].downloadStatus).toBe('downloading');
  });

  it('keeps the initial value of a field whose saved text is corrupt, and warns', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catalogue text breaks off in the middle, so it cannot be parsed, while the language
    // beside it is sound. The pair shows that a bad field costs only itself and not the rest of
    // the restore.
    const backend = createMemoryBackend({ 'Content.contents': '[{"category":', 'Lang.lang': '"fr"' });
    const { store, persistence } = await boot(backend);
    open.push(persistence);
    expect(store.state.Content.contents).toEqual([]);
    expect(store.state.Lang.lang).toBe('fr');
    expect(warn.mock.calls.some(([line]) => String(line).startsWith('[persistence]'))).toBe(true);
  });

  it('starts from the initial state when the storage cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = createMemoryBackend();
    // Here the whole read fails, not one field, so there are no entries at all and boot must still
    // yield a usable store.
    backend.readAll = () => Promise.reject(new Error('broken'));
    const { store, persistence } = await boot(backend);
    open.push(persistence);
    expect(store.state.Auth.token).toBe('');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[persistence\]/), expect.any(Error));
  });
});

describe('writes', () => {
  let store: AppStore;
  let backend: ReturnType<typeof createMemoryBackend>;
  let persistence: Persistence<RootState>;

  // Fake timers go in before boot so that the delays the persistence starts are under the test's
  // control. The catalogue is then set and its 400 ms delay run out, and the log is emptied, so
  // each test below counts only the writes it causes itself.
  beforeEach(async () => {
    vi.useFakeTimers();
    backend = createMemoryBackend();
    ({ store, persistence } = await boot(backend, { delayMs: 400, retryMs: 30_000 }));
    open.push(persistence);
    store.commit('Content/setContents', bigCatalogue(50));
    await vi.advanceTimersByTimeAsync(400);
    backend.writes.length = 0;
  });

  it('writes only the changed field, once for a burst of changes', async () => {
    // Ten changes at the same fake moment share one delay: nothing is written at 399 ms, and at
    // 400 ms a single write carries the last value, 10.
    for (let t = 1; t <= 10; t++) store.state.Content.audioCurrentTime = t;
    await vi.advanceTimersByTimeAsync(399);
    expect(backend.writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.writes).toEqual(['Content.audioCurrentTime']);
    expect(backend.entries.get('Content.audioCurrentTime')).toBe('10');
  });

  it('notices a change deep inside a list of records', async () => {
    store.commit('Content/setDownloadContents', [download(story()), download(story())]);
    await persistence.flush();
    backend.writes.length = 0;
    store.state.Content.downloadContents[1].downloadProgress = 0.5;
    await persistence.flush();
    expect(backend.writes).toEqual(['Content.downloadContents']);
    expect(JSON.parse(backend.entries.get('Content.downloadContents')!)[1].downloadProgress).toBe(0.5);
    // Dependencies are renewed: a record added after the write is tracked too.
    backend.writes.length = 0;
    store.state.Content.downloadContents.push(download(story({ name: 'late' })));
    await persistence.flush();
    // The record pushed after the earlier write is changed in place. The log gets one entry for
    // the push and one for the rename; if tracking still followed only the old records, the second
    // would be missing.
    store.state.Content.downloadContents.at(-1)!.name = 'later';
    await persistence.flush();
    expect(backend.writes).toEqual(['Content.downloadContents', 'Content.downloadContents']);
  });

  it('keeps the catalogue plain: saved when replaced, never walked or wrapped', async () => {
    const next = bigCatalogue(5);
    store.commit('Content/setContents', next);
    expect(isReactive(store.state.Content.contents)).toBe(false);
    expect(isReactive(store.state.Content.contents[0].details[0].contents[0])).toBe(false);
    await persistence.flush();
    // The flush writes the catalogue because the field was given a new object. Changes made inside
    // a plain object go unnoticed, so code that edits the catalogue has to replace it.
    expect(backend.writes).toEqual(['Content.contents']);
    expect(JSON.parse(backend.entries.get('Content.contents')!)[0].details[0].contents).toHaveLength(5);
  });

  it('never saves live-only values', async () => {
    store.state.Content.audio = { src: 'x' };
    store.state.Audio.getStartedAudio = {} as RootState['Audio']['getStartedAudio'];
    await persistence.flush();
    expect(backend.writes).toEqual([]);
  });

  it('logs a failed write once, goes on, and retries the key later', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const write = backend.write;
    let full = true;
    // Only the catalogue is refused, and only while `full` is true; other keys go to the original
    // function, which was taken before this replacement.
    backend.write = (key, text) =>
      full && key === 'Content.contents'
        ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
        : write(key, text);
    store.state.Content.contents = bigCatalogue(3);
    store.state.Content.audioCurrentTime = 4;
    await persistence.flush();
    expect(backend.entries.get('Content.audioCurrentTime')).toBe('4');
    store.state.Content.audioCurrentTime = 5;
    await persistence.flush();
    // Two flushes have run while the catalogue could not be saved, yet there is one warning, and
    // the playback time got through both times.
    expect(warn).toHaveBeenCalledTimes(1);
    full = false;
    // Matches the `retryMs` given in `beforeEach`. No field is changed after `full` is cleared, so
    // the write that follows comes from the retry alone.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(JSON.parse(backend.entries.get('Content.contents')!)[0].details[0].contents).toHaveLength(3);
  });
});

describe('stamps of the saved copy', () => {
  const KEYS = ['Lang.lang', 'Content.contents'];

  it('names what the copy will hold once the writes issued so far land, and the same after a restart', async () => {
    const backend = createMemoryBackend();
    // The long delay keeps the timer from firing during the test, so writes happen only where
    // flush is called.
    const first = await boot(backend, { delayMs: 60_000 });
    open.push(first.persistence);
    expect(first.persistence.stampsOf(KEYS)).toEqual({ 'Lang.lang': ABSENT_STAMP, 'Content.contents': ABSENT_STAMP });
    first.store.commit('Lang/setLang', 'fr');
    // A change not yet issued: the copy still holds the old text.
    expect(first.persistence.stampsOf(KEYS)).toBeNull();
    // Left unawaited on purpose: the stamps are read straight after the call, before the write has
    // been waited for, and must already name the new text.
    const landed = first.persistence.flush();
    const stamps = first.persistence.stampsOf(KEYS);
    expect(stamps).toEqual({ 'Lang.lang': stampOf('"fr"'), 'Content.contents': ABSENT_STAMP });
    await landed;
    expect(backend.stamps.get('Lang.lang')).toBe(stampOf('"fr"'));

    const second = await boot(backend);
    open.push(second.persistence);
    expect(second.persistence.stampsOf(KEYS)).toEqual(stamps);
    await second.persistence.flush();
    // The log still holds just the first boot's write: restoring a field and flushing must not
    // save it again.
    expect(backend.writes).toEqual(['Lang.lang']);
  });

  it('a field saved without a stamp (by an earlier version) is unknown until the next flush writes it again', async () => {
    const backend = createMemoryBackend({ 'Lang.lang': '"fr"' });
    const { store, persistence } = await boot(backend, { delayMs: 60_000 });
    open.push(persistence);
    // One unknown key makes the whole answer null, although only the language lacks a stamp and
    // the catalogue is simply absent.
    expect(persistence.stampsOf(KEYS)).toBeNull();
    await persistence.flush();
    expect(persistence.stampsOf(KEYS)).toEqual({ 'Lang.lang': stampOf('"fr"'), 'Content.contents': ABSENT_STAMP });
    expect(backend.stamps.get('Lang.lang')).toBe(stampOf('"fr"'));
    expect(store.state.Lang.lang).toBe('fr');
  });

  it('a failed write leaves the stamp unknown until it is written', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const backend = createMemoryBackend();
    const write = backend.write;
    backend.write = (key, text, stamp) =>
      key === 'Lang.lang' ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : write(key, text, stamp);
    // With no wait before a retry, the second flush below may try the refused key again at once.
    const { store, persistence } = await boot(backend, { delayMs: 60_000, retryMs: 0 });
    open.push(persistence);
    store.commit('Lang/setLang', 'fr');
    await persistence.flush();
    expect(persistence.stampsOf(KEYS)).toBeNull();
    backend.write = write;
    await persistence.flush();
    expect(persistence.stampsOf(KEYS)).toEqual({ 'Lang.lang': stampOf('"fr"'), 'Content.contents': ABSENT_STAMP });
  });

  it('does not write a text the copy already holds, save a list shared with other pages', async () => {
    const backend = createMemoryBackend();
    const { store, persistence } = await boot(backend, { delayMs: 60_000 });
    open.push(persistence);
    const catalogue = bigCatalogue(3);
    store.commit('Content/setContents', catalogue);
    store.commit('Content/setDownloadContents', []);
    await persistence.flush();
    backend.writes.length = 0;
    // A catalogue reloaded as it was, and the downloads read again unchanged.
    store.commit('Content/setContents', structuredClone(catalogue));
    store.commit('Content/setDownloadContents', []);
    await persistence.flush();
    // The cloned catalogue is a new object with the same text, so its write is skipped. The
    // downloads are written even though their text is still `[]`: another page may have replaced
    // the saved list meanwhile, so what this page last wrote does not tell what the copy holds.
    expect(backend.writes).toEqual(['Content.downloadContents']);
  });

  // The swapped pair has equal length and equal characters, so only the order in which they are
  // mixed in can tell them apart. The longer text differs already in its prefix, `3.` against
  // `4.`. The long texts both have 50,000 characters, which leaves the difference to the two hash
  // lanes.
  it.each([
    { case: 'one character changed', a: '[{"name":"Owl"}]', b: '[{"name":"Owk"}]' },
    { case: 'two characters swapped', a: '"ab"', b: '"ba"' },
    { case: 'one character more', a: '"a"', b: '"a "' },
    {
      case: 'a long text changed in the middle',
      a: 'x'.repeat(50_000),
      b: `${'x'.repeat(24_999)}y${'x'.repeat(25_000)}`,
    },
  ])('a change anywhere gives another stamp: $case', ({ a, b }) => {
    expect(stampOf(a)).toBe(stampOf(a));
    expect(stampOf(a)).not.toBe(stampOf(b));
  });
});

describe('writes when the page is idle', () => {
  it('holds a due write until the page has a moment, joins later changes, and never writes twice', async () => {
    vi.useFakeTimers();
    const backend = createMemoryBackend();
    // Tasks are collected here and run by hand, so the test decides when the page counts as idle.
    const idle: (() => void)[] = [];
    const { store, persistence } = await boot(backend, { delayMs: 400, whenIdle: (task) => idle.push(task) });
    open.push(persistence);
    store.state.Content.audioCurrentTime = 1;
    await vi.advanceTimersByTimeAsync(400);
    expect(backend.writes).toEqual([]);
    store.state.Lang.lang = 'fr';
    await vi.advanceTimersByTimeAsync(400);
    // The second change also came due, but it joins the task already waiting instead of asking for
    // another.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await persistence.flush();
    expect(backend.writes.sort()).toEqual(['Content.audioCurrentTime', 'Lang.lang']);

    // A flush (the page is hidden) does not wait for the idle moment, and the moment then writes nothing.
    backend.writes.length = 0;
    store.state.Content.audioCurrentTime = 2;
    await vi.advanceTimersByTimeAsync(400);
    await persistence.flush();
    expect(backend.writes).toEqual(['Content.audioCurrentTime']);
    // The task requested before the flush is still queued. Running it late must find nothing left
    // to write.
    idle.shift()!();
    await persistence.flush();
    expect(backend.writes).toEqual(['Content.audioCurrentTime']);
  });
});

describe('secure token storage', () => {
  // Keeps the contract of `SecretStore`: a missing key gives null, not undefined. The map is
  // exposed so that tests can look at the bare values.
  function memorySecrets(): SecretStore & { values: Map<string, string> } {
    const values = new Map<string, string>();
    return {
      values,
      get: async (k) => values.get(k) ?? null,
      set: async (k, v) => void values.set(k, v),
      remove: async (k) => void values.delete(k),
    };
  }

  it('keeps the token out of the plain copy and restores it into Auth.token', async () => {
    const plain = createMemoryBackend({ 'Lang.lang': '"fr"' });
    const secrets = memorySecrets();
    const backend = withSecretFields(plain, secrets, fields.secret);
    const first = await boot(backend);
    open.push(first.persistence);
    // The token arrives at the wrapper as the JSON text `"fresh"`, is parsed, and is stored as the
    // bare word; `readAll` turns it into JSON again, so the second boot restores it like any other
    // field.
    first.store.commit('Auth/setToken', 'fresh');
    await first.persistence.flush();
    expect(plain.entries.has('Auth.token')).toBe(false);
    expect(secrets.values.get('Auth.token')).toBe('fresh');

    const second = await boot(backend);
    open.push(second.persistence);
    expect(second.store.state.Auth.token).toBe('fresh');
    expect(second.store.state.Lang.lang).toBe('fr');

    // The saved text is then a pair of quotes, which parses to an empty string, and the wrapper
    // removes the secret instead of storing it.
    second.store.commit('Auth/setToken', '');
    await second.persistence.flush();
    expect(secrets.values.has('Auth.token')).toBe(false);
  });

  it('starts without a token, with a warning, when secure storage cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const secrets = memorySecrets();
    // The rejection is caught inside the wrapper's `readAll`, which leaves the key out of the
    // entries; the rest of the restore goes on and the token keeps its initial value.
    secrets.get = () => Promise.reject(new Error('keystore locked'));
    const { store, persistence } = await boot(withSecretFields(createMemoryBackend(), secrets, fields.secret));
    open.push(persistence);
    expect(store.state.Auth.token).toBe('');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[persistence\] secure storage/), expect.any(Error));
  });
});

/** Pages on one device: what one posts, every other one receives, as a BroadcastChannel does. */
function channels(count: number): FieldChannel[] {
  const receivers: ((m: unknown) => void)[][] = Array.from({ length: count }, () => []);
  // With two channels, a post on the first reaches only the receivers of the second. Each receiver
  // gets its own clone, so pages cannot share objects by accident. Delivery happens inside `post`
  // itself, which lets tests look at the other page without waiting.
  return receivers.map((own, i) => ({
    post: (message) =>
      receivers.forEach((r, j) => j !== i && r.forEach((receive) => receive(structuredClone(message)))),
    listen: (receive) => void own.push(receive),
  }));
}

describe('two pages open at once', () => {
  // The backend wrapper and the plugin must come from the same `createTabSync` call, since they
  // share the record of texts taken from other pages. The wrapper sends, the plugin receives.
  async function tab(backend: PersistenceBackend, channel: FieldChannel) {
    const sync = createTabSync(channel, fields.shared);
    return boot(sync.backend(backend), {}, [sync.plugin]);
  }

  async function twoTabs() {
    const backend = createMemoryBackend();
    const [a, b] = channels(2);
    const tabs = [await tab(backend, a), await tab(backend, b)];
    open.push(...tabs.map((t) => t.persistence));
    return { backend, tabs };
  }

  it('a download finished in each tab stays in the saved list and in both tabs', async () => {
    const { backend, tabs } = await twoTabs();
    const [first, second] = [download(story({ uid: 'one' })), download(story({ uid: 'two' }))];
    tabs[0].store.state.Content.downloadContents = [first];
    // The write is followed by a post, so the second tab holds `one` before it adds `two`. Without
    // that message it would save a list with `two` alone.
    await tabs[0].persistence.flush();
    // The second tab adds to the list it now holds, as its download manager does.
    tabs[1].store.state.Content.downloadContents = [...tabs[1].store.state.Content.downloadContents, second];
    await tabs[1].persistence.flush();

    for (const tab of tabs) expect(tab.store.state.Content.downloadContents.map((d) => d.uid)).toEqual(['one', 'two']);
    expect(JSON.parse(backend.entries.get('Content.downloadContents')!).map((d: { uid: string }) => d.uid)).toEqual([
      'one',
      'two',
    ]);
  });

  it('a list taken from the other tab is not written again, and later changes to it still are', async () => {
    const { backend, tabs } = await twoTabs();
    tabs[0].store.state.Content.storyBookmarks = [story({ uid: 'fav' })];
    await tabs[0].persistence.flush();
    backend.writes.length = 0;
    // The wrapper drops a text equal to the one it took from the other page, so nothing reaches
    // the backend and no message goes back and forth.
    await tabs[1].persistence.flush();
    expect(backend.writes).toEqual([]);

    // The list came in from outside, but it must be tracked like a local one: the rename gives a
    // different text, which is saved and sent back to the first tab.
    tabs[1].store.state.Content.storyBookmarks[0].name = 'Renamed';
    await tabs[1].persistence.flush();
    expect(backend.writes).toEqual(['Content.storyBookmarks']);
    expect(tabs[0].store.state.Content.storyBookmarks[0].name).toBe('Renamed');
  });

  // The cases stop at different points: null at the first type check, the language at the list of
  // shared keys, and `[{` at parsing, with a warning. The text `"junk"` parses well, so it gets as
  // far as `overlayValue`, which has to keep the current list.
  it.each([
    { case: 'a field that is not shared', message: { key: 'Lang.lang', text: '"fr"' } },
    { case: 'text that is not JSON', message: { key: 'Content.downloadContents', text: '[{' } },
    { case: 'a value of the wrong kind', message: { key: 'Content.downloadContents', text: '"junk"' } },
    { case: 'no message at all', message: null },
  ])('ignores $case from another page', async ({ message }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const [mine, theirs] = channels(2);
    const { store, persistence } = await tab(createMemoryBackend(), mine);
    open.push(persistence);
    const kept = [download(story({ uid: 'kept' }))];
    store.state.Content.downloadContents = kept;
    theirs.post(message as never);
    expect(store.state.Content.downloadContents).toEqual(kept);
    expect(store.state.Lang.lang).toBe('en');
  });
});

describe('writes under way', () => {
  /** A memory backend whose writes land only when released, in the order released. */
  function heldBackend() {
    // `entries` belongs to the inner backend, so it shows only what has landed, while `held` shows
    // what has been issued. A write whose `land` is not called stays pending for good.
    const inner = createMemoryBackend();
    const held: { key: string; text: string; land: () => void }[] = [];
    const backend: PersistenceBackend = {
      readAll: () => inner.readAll(),
      readStamps: () => inner.readStamps(),
      remove: (key) => inner.remove(key),
      write: (key, text, stamp) =>
        new Promise<void>((resolve) =>
          held.push({ key, text, land: () => void inner.write(key, text, stamp).then(resolve) }),
        ),
    };
    return { backend, held, entries: inner.entries };
  }

  it('a flush on hide issues its writes at once, while an earlier write of another field is still under way', async () => {
    const { backend, held } = heldBackend();
    const { store, persistence } = await boot(backend, { delayMs: 60_000 });
    open.push(persistence);
    store.commit('App/setVersion', '1.8.0');
    // Not awaited, because the held write is not released in this test and the promise could not
    // be relied on to settle.
    void persistence.flush();
    await vi.waitFor(() => expect(held.map((w) => w.key)).toEqual(['App.version']));
    store.commit('Content/setShowAudioBox', true);
    // The page is going: only what is issued within this task reaches the database.
    void persistence.flush();
    // There is no await between the flush and this check, so the second write must have been
    // issued synchronously.
    expect(held.map((w) => w.key)).toEqual(['App.version', 'Content.isShowAudioBox']);
  });

  it('keeps the writes of one field in order: a newer value waits for the older one to land', async () => {
    const { backend, held, entries } = heldBackend();
    const { store, persistence } = await boot(backend, { delayMs: 60_000 });
    open.push(persistence);
    store.commit('App/setVersion', '1.0.0');
    void persistence.flush();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    store.commit('App/setVersion', '2.0.0');
    const done = persistence.flush();
    // Gives a write that is issued too early a chance to show up before the count is checked.
    await Promise.resolve();
    expect(held).toHaveLength(1);
    // Releasing `1.0.0` is what lets `2.0.0` be issued. Were both under way together, the older
    // one could land last and overwrite the newer.
    held[0]!.land();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.land();
    await done;
    expect(entries.get('App.version')).toBe('"2.0.0"');
  });
});

describe('flushOnHide', () => {
  it('writes pending changes when the app pauses, without waiting for the coalescing delay', async () => {
    const backend = createMemoryBackend();
    const { store, persistence } = await boot(backend, { delayMs: 60_000 });
    open.push(persistence);
    let pause: () => void = () => undefined;
    // The fake app ignores the event name and keeps the callback, so calling `pause` stands for
    // the app going to the background.
    flushOnHide(persistence, { addListener: (_event, cb) => void (pause = cb) });
    store.commit('App/setVersion', '1.8.0');
    pause();
    // The wait ends long before the 60-second delay would, so the value can only have been written
    // by the pause.
    await vi.waitFor(() => expect(backend.entries.get('App.version')).toBe('"1.8.0"'));
  });
});
