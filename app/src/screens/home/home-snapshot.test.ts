// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureHomeSnapshot,
  HOME_FIELDS,
  SNAPSHOT_KEY,
  takeOverSnapshot,
  type HomeSnapshot,
  type SnapshotShelf,
} from './home-snapshot';

/**
 * Five buttons, of which the picture keeps three: Owl is 0, Fox 1 and Stories 2. Pause sits in the
 * mini player and Close in a dialog, both removed before numbering. The `page-anim` classes stand
 * for a screen caught mid-transition.
 */
const HOME = `
  <div class="app-shell" data-v-1>
    <div class="page-host">
      <div class="main-tab page-anim page-anim--fadeIn" data-screen="main-tab">
        <main><section data-screen="home"><button class="card" data-slug="owl">Owl</button><button class="card">Fox</button></section></main>
        <div class="audio-box"><button>Pause</button></div>
        <nav><button class="tab">Stories</button></nav>
      </div>
    </div>
    <dialog open><button>Close</button></dialog>
  </div>`;

/** The page (jsdom loads none of what it names): its own sheet, the app's script, a screen's sheet, the shell. */
function page(shell = HOME, before = '') {
  document.documentElement.lang = 'fr';
  // The order matters: a sheet before the module script counts as the page's own and is skipped,
  // one after it as a screen's and is carried. Swapping them would turn the style checks round.
  document.head.innerHTML =
    '<style>.page-own { color: red }</style><script type="module" src="/assets/main-1.js"></script>' +
    `<style>${SCREEN_CSS}</style>`;
  document.body.innerHTML = before + shell;
  return document;
}

/** A screen's style sheet, as the app adds it after the page's own. */
const SCREEN_CSS =
  '.card { color: red } .unused { color: blue } .card::before { content: "x" } .tab:hover { color: white }' +
  ' .card:active { opacity: 0.5 } @media (min-width: 1px) { .tab { color: green } .gone { color: grey } }';

/**
 * A different stamp for each field (s0 for Lang.lang, s1 for Content.contents), so a mix-up
 * between fields would show.
 */
const STAMPS = Object.fromEntries(HOME_FIELDS.map((key, i) => [key, `s${i}`]));

/**
 * The saved copy's side: `stamps` as it answers them (null: it cannot say yet), and writes that land at once or
 * when `land` is called.
 */
function shelf(stamps: Record<string, string> | null = STAMPS, { held = false } = {}) {
  const stored = new Map<string, string>();
  let land = () => undefined as void;
  // The promise runs its callback at once, so `land` is already the resolver when the shelf is
  // returned; without `held` it stays a no-op and the writes count as landed.
  const landed = held ? new Promise<void>((resolve) => (land = resolve)) : Promise.resolve();
  let now = stamps;
  const flush = vi.fn(() => landed);
  // Reads `now` at each call, so `change` can make the second answer of one capture differ from
  // the first.
  const stampsOf = vi.fn(() => now);
  const side: SnapshotShelf = {
    flush,
    stampsOf,
    storage: { setItem: (key, text) => void stored.set(key, text), removeItem: (key) => void stored.delete(key) },
  };
  return { stored, flush, stampsOf, land, change: (next: typeof stamps) => (now = next), side };
}

const saved = (stored: Map<string, string>) =>
  stored.has(SNAPSHOT_KEY) ? (JSON.parse(stored.get(SNAPSHOT_KEY)!) as HomeSnapshot) : undefined;

afterEach(() => {
  window.__snapshotTap = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the picture of Home', () => {
  it('keeps Home as a launch shows it: no mini player, no overlay, no transition, controls numbered', async () => {
    const { stored, side } = shelf();
    await captureHomeSnapshot(side, page());
    const snapshot = saved(stored)!;
    expect(snapshot).toMatchObject({ build: '/assets/main-1.js', lang: 'fr' });
    const copy = new DOMParser().parseFromString(snapshot.html, 'text/html');
    // The screens' rules it uses come with it; the page's own and unused ones do not.
    const css = copy.querySelector('style')!.textContent!;
    for (const used of ['.card {', '.card::before', '.tab:hover', '.tab {']) expect(css).toContain(used);
    for (const unused of ['.unused', '.page-own', '.gone']) expect(css).not.toContain(unused);
    // The pressed look comes twice: as the live page has it, and for a control the page marks under the finger.
    expect(css).toContain('.card:active');
    expect(css).toMatch(/\.card\[data-pressed\]\s*\{\s*opacity: 0.5;/);
    expect(copy.querySelector('.audio-box, dialog')).toBeNull();
    expect(copy.querySelector('.main-tab')!.className).toBe('main-tab');
    // Numbers are given after the removals, in document order, so Pause takes none.
    expect([...copy.querySelectorAll('[data-replay]')].map((b) => b.textContent)).toEqual(['Owl', 'Fox', 'Stories']);
    expect(copy.querySelector('[data-replay]')!.getAttribute('tabindex')).toBe('-1');
  });

  it('names what the saved copy holds of the fields Home is drawn from, kept once the writes of it have landed', async () => {
    const { stored, flush, stampsOf, land, side } = shelf(STAMPS, { held: true });
    const done = captureHomeSnapshot(side, page());
    // The capture runs up to its wait before returning its promise, so both calls have been made.
    // Stamps asked for before the flush would miss the writes it issues.
    expect(flush.mock.invocationCallOrder[0]).toBeLessThan(stampsOf.mock.invocationCallOrder[0]!);
    expect(stampsOf).toHaveBeenCalledWith(HOME_FIELDS);
    await Promise.resolve();
    // A page that goes now keeps the picture before, which matches the copy it leaves.
    expect(saved(stored)).toBeUndefined();
    land();
    await done;
    expect(saved(stored)!.stamps).toEqual(STAMPS);
    // STAMPS is built from HOME_FIELDS and would follow any change to it, so two fields are pinned
    // by name.
    expect(HOME_FIELDS).toEqual(expect.arrayContaining(['Lang.lang', 'Content.contents']));
  });

  it('keeps nothing when Home was drawn from other texts by the time its writes landed', async () => {
    const { stored, land, change, side } = shelf(STAMPS, { held: true });
    const done = captureHomeSnapshot(side, page());
    // Content.contents was s1 when the picture was drawn; the stamps are asked again after
    // landing, differ, and nothing is stored.
    change({ ...STAMPS, 'Content.contents': 'newer' });
    land();
    await done;
    expect(saved(stored)).toBeUndefined();
  });

  it.each([
    { case: 'when Home is not shown', shell: '<div class="app-shell"><section data-screen="stories"></section></div>' },
    { case: 'without the shell', shell: '<p>starting</p>' },
    { case: 'while the saved copy cannot say what it will hold', shell: HOME, stamps: null },
  ])('saves nothing $case, and keeps the picture saved before', async ({ shell, stamps }) => {
    // Rows without `stamps` read undefined here and get the usual ones; only an explicit null
    // means the copy cannot say.
    const { stored, side } = shelf(stamps === null ? null : STAMPS);
    stored.set(SNAPSHOT_KEY, 'before');
    await captureHomeSnapshot(side, page(shell));
    // The text is compared raw, since 'before' is not JSON and `saved` would throw on it.
    expect(stored.get(SNAPSHOT_KEY)).toBe('before');
  });

  it('a failed write only loses the picture', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { side } = shelf();
    side.storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(captureHomeSnapshot(side, page())).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});

describe('the live Home taking over', () => {
  /** The next launch: the picture painted before the live Home, with the mini player shown this time. */
  async function nextLaunch(opening = false) {
    // Takes the picture from a first page, then builds a second one with that picture ahead of a
    // fresh live shell. `data-opening` on the holder is what makes the takeover keep the picture
    // for a while.
    const { stored, side } = shelf();
    await captureHomeSnapshot(side, page());
    const attrs = opening ? ' data-opening=""' : '';
    const next = page(HOME, `<div id="boot-snapshot"${attrs}>${saved(stored)!.html}</div>`);
    const clicks: string[] = [];
    // The picture's shell is aria-hidden, so only live buttons are listened to. Pause and Close
    // are among them, and a wrong count would show up by name.
    next
      .querySelectorAll('.app-shell:not([aria-hidden]) button')
      .forEach((b) => b.addEventListener('click', () => clicks.push(b.textContent!)));
    return { next, clicks };
  }

  it('replays a tap on the live control it stood for, the mini player aside, and the picture goes', async () => {
    const { next, clicks } = await nextLaunch();
    // Of the live buttons Owl, Fox, Pause, Stories and Close, leaving out the mini player and the
    // dialog puts Stories at index 2; counted with them, 2 would be Pause.
    const win = { __snapshotTap: '2' as string | undefined, setTimeout: window.setTimeout.bind(window) };
    takeOverSnapshot(next, win);
    expect(next.getElementById('boot-snapshot')).toBeNull();
    expect(clicks).toEqual(['Stories']);
    // Cleared, so the same tap cannot be replayed twice.
    expect(win.__snapshotTap).toBeUndefined();
  });

  it('after a tap that opens something, the picture stays while the live app opens it, for a while at most', async () => {
    const { next, clicks } = await nextLaunch(true);
    // Faked after the capture and before the takeover, so the removal timer is set on the fake
    // clock. `Object.assign` returns the window itself, with that clock.
    vi.useFakeTimers();
    takeOverSnapshot(next, Object.assign(window, { __snapshotTap: '0' }), 1500);
    // The replayed click does not wait for the hold: it has happened while the picture is still
    // up.
    expect(clicks).toEqual(['Owl']);
    expect(next.getElementById('boot-snapshot')).not.toBeNull();
    vi.advanceTimersByTime(1500);
    expect(next.getElementById('boot-snapshot')).toBeNull();
  });
});
