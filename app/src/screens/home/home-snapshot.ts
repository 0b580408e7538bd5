// A picture of the last Home, as phones keep one of an app on relaunch: its markup is saved while Home shows,
// the page paints it before any script (index.html), and the live Home takes its place without a visible change.
// A tap on the picture is kept and replayed on the live control it stood for.

/** Where the picture is kept; read by the inline script of index.html, which must use the same name. */
export const SNAPSHOT_KEY = 'zevodiruv-home-snapshot';
/** The element the page paints the picture into; also named in index.html. */
export const SNAPSHOT_ID = 'boot-snapshot';

export interface HomeSnapshot {
  /** The entry script it was taken with: another build may have other styles, so its picture is not shown. */
  build: string;
  /** Style sheets the picture needs, beside the ones the page links itself. */
  css: string[];
  html: string;
}

/** What can be tapped, in document order: the picture and the live screen number them alike. */
const CONTROLS = 'button, a[href], [role="button"], input, [tabindex]:not([tabindex="-1"])';
/** Parts that are not Home at a launch: the mini player and any open overlay. */
const NOT_AT_LAUNCH = '.audio-box, [data-testid="audio-box"], dialog, .overlay-host > *';

declare global {
  interface Window {
    /** Set by index.html's script: the number of the control tapped on the picture. */
    __snapshotTap?: string;
  }
}

function entryScript(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * Saves a picture of the shell as it shows Home now. Does nothing without the shell or storage; never throws
 * (a full storage only loses the picture).
 */
export function captureHomeSnapshot(doc: Document = document, storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    const shell = doc.querySelector('.app-shell');
    const host = shell?.querySelector('.page-host');
    const screen = host?.querySelector('[data-screen="main-tab"]');
    const build = entryScript(doc);
    if (!shell || !host || !screen || !build || !screen.querySelector('[data-screen="home"]')) return;
    // The shell and its screen area with only the tabs' screen: a guide still leaving is not part of Home.
    const copy = shell.cloneNode(false) as Element;
    const area = host.cloneNode(false) as Element;
    area.appendChild(screen.cloneNode(true));
    copy.appendChild(area);
    for (const el of copy.querySelectorAll(NOT_AT_LAUNCH)) el.remove();
    for (const el of [copy, ...copy.querySelectorAll('[class]')]) {
      // A screen caught mid-transition would be painted mid-transition.
      const moving = [...el.classList].filter((c) => c.startsWith('page-anim') || c.startsWith('page-'));
      el.classList.remove(...moving.filter((c) => c !== 'page-host'));
    }
    copy.querySelectorAll(CONTROLS).forEach((el, i) => {
      el.setAttribute('data-replay', String(i));
      // The picture is for the eyes; keyboard and screen reader wait for the live screen.
      el.setAttribute('tabindex', '-1');
    });
    copy.setAttribute('aria-hidden', 'true');
    const origin = doc.location?.origin;
    const css = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')]
      .map((link) => new URL(link.getAttribute('href')!, doc.baseURI))
      // Only the app's own sheets, by path: the page adds them back on its own origin.
      .filter((url) => !origin || origin === 'null' || url.origin === origin)
      .map((url) => url.pathname + url.search);
    const snapshot: HomeSnapshot = { build, css, html: copy.outerHTML };
    storage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (error) {
    console.warn('[home][snapshot] not saved', error);
  }
}

/** Forgets the picture: a launch that does not open on Home must not show one. */
export function forgetHomeSnapshot(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  try {
    storage.removeItem(SNAPSHOT_KEY);
  } catch {
    // Storage that cannot be reached holds no picture either.
  }
}

/**
 * The live screen takes over: the painted picture goes, and a tap made on it is replayed on the live control
 * of the same number. Call once the live Home is in the page, in the same task, so both are never seen together.
 */
export function takeOverSnapshot(doc: Document = document, win: Pick<Window, '__snapshotTap'> = window): void {
  const picture = doc.getElementById(SNAPSHOT_ID);
  if (!picture) return;
  picture.remove();
  const tapped = win.__snapshotTap;
  win.__snapshotTap = undefined;
  if (tapped === undefined) return;
  const live = doc.querySelector('.app-shell');
  const controls = [...(live?.querySelectorAll<HTMLElement>(CONTROLS) ?? [])].filter(
    (el) => !el.closest(NOT_AT_LAUNCH),
  );
  controls[Number(tapped)]?.click();
}

let keeping = false;
let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Keeps the picture current while Home shows: a while after it is drawn (the page then has a moment), and
 * whenever the page is hidden or closed on Home. The listeners are added once.
 */
export function keepHomeSnapshot(doc: Document = document, win: Window = window): void {
  const capture = () => captureHomeSnapshot(doc, win.localStorage);
  if (pending !== undefined) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = undefined;
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(capture, { timeout: 2000 });
    else capture();
  }, 1500);
  if (keeping) return;
  keeping = true;
  win.addEventListener('pagehide', capture);
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') capture();
  });
}
