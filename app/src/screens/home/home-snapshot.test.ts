// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  captureHomeSnapshot,
  SNAPSHOT_HTML_KEY,
  SNAPSHOT_KEY,
  takeOverSnapshot,
  type HomeSnapshot,
} from './home-snapshot';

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
  document.head.innerHTML =
    '<style>.page-own { color: red }</style><script type="module" src="/assets/main-1.js"></script>' +
    `<style>${SCREEN_CSS}</style>`;
  document.body.innerHTML = before + shell;
  return document;
}

/** A screen's style sheet, as the app adds it after the page's own. */
const SCREEN_CSS =
  '.card { color: red } .unused { color: blue } .card::before { content: "x" } .tab:hover { color: white }' +
  ' @media (min-width: 1px) { .tab { color: green } .gone { color: grey } }';

function saved(storage: Map<string, string>): HomeSnapshot & { html: string } {
  return { ...JSON.parse(storage.get(SNAPSHOT_KEY)!), html: storage.get(SNAPSHOT_HTML_KEY)! };
}

const memory = () => {
  const map = new Map<string, string>();
  return { map, storage: { setItem: (k: string, v: string) => void map.set(k, v) } };
};

afterEach(() => {
  window.__snapshotTap = undefined;
});

describe('the picture of Home', () => {
  it('keeps Home as a launch shows it: no mini player, no overlay, no transition, controls numbered', () => {
    const { map, storage } = memory();
    captureHomeSnapshot(page(), storage);
    const snapshot = saved(map);
    expect(snapshot.build).toBe('/assets/main-1.js');
    const copy = new DOMParser().parseFromString(snapshot.html, 'text/html');
    // The screens' rules it uses come with it; the page's own and unused ones do not.
    const css = copy.querySelector('style')!.textContent!;
    for (const used of ['.card {', '.card::before', '.tab:hover', '.tab {']) expect(css).toContain(used);
    for (const unused of ['.unused', '.page-own', '.gone']) expect(css).not.toContain(unused);
    expect(copy.querySelector('.audio-box, dialog')).toBeNull();
    expect(copy.querySelector('.main-tab')!.className).toBe('main-tab');
    expect([...copy.querySelectorAll('[data-replay]')].map((b) => b.textContent)).toEqual(['Owl', 'Fox', 'Stories']);
    expect(copy.querySelector('[data-replay]')!.getAttribute('tabindex')).toBe('-1');
  });

  it.each([
    { case: 'when Home is not shown', shell: '<div class="app-shell"><section data-screen="stories"></section></div>' },
    { case: 'without the shell', shell: '<p>starting</p>' },
  ])('saves nothing $case', ({ shell }) => {
    const { map, storage } = memory();
    captureHomeSnapshot(page(shell), storage);
    expect(map.size).toBe(0);
  });

  it('a full storage only loses the picture', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => captureHomeSnapshot(page(), full)).not.toThrow();
  });

  it('gives way to the live Home and replays a tap on the control it stood for, the mini player aside', () => {
    const { map, storage } = memory();
    captureHomeSnapshot(page(), storage);
    // The live Home at the next launch, with the mini player shown this time.
    const next = page(HOME, `<div id="boot-snapshot">${saved(map).html}</div>`);
    const clicks: string[] = [];
    next
      .querySelectorAll('.app-shell:not([aria-hidden]) button')
      .forEach((b) => b.addEventListener('click', () => clicks.push(b.textContent!)));
    const win = { __snapshotTap: '2' as string | undefined };
    takeOverSnapshot(next, win);
    expect(next.getElementById('boot-snapshot')).toBeNull();
    expect(clicks).toEqual(['Stories']);
    expect(win.__snapshotTap).toBeUndefined();
  });
});
