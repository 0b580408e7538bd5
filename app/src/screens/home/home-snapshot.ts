// A picture of the last Home, as phones keep one of an app on relaunch: its markup is saved while Home shows,
// the page draws it before the app's script (index.html) once the saved copy is found to hold what it was drawn
// from, and the live Home takes its place without a visible change. A tap on it is kept and replayed on the live
// control it stood for.
import type { InjectionKey } from 'vue';
import type { RootState } from '../../core/store/registry';

/** Where the picture is kept, and the element the page draws it into; index.html uses both names. */
export const SNAPSHOT_KEY = 'zevodiruv-home-picture';
export const SNAPSHOT_ID = 'boot-snapshot';

/**
 * The saved fields Home is drawn from. The picture names the stamp of each, and the page paints it only while
 * the saved copy holds those very texts: the live Home, built from the copy, then shows what the picture shows.
 */
const DRAWN_FROM = {
  Lang: ['lang'],
  Content: ['contents', 'lastPlayedStories', 'lastPlayedAmbiences', 'downloadContents'],
} as const satisfies { [M in keyof RootState]?: readonly (keyof RootState[M] & string)[] };

export const HOME_FIELDS: readonly string[] = Object.entries(DRAWN_FROM).flatMap(([module, names]) =>
  names.map((name) => `${module}.${name}`),
);

export interface HomeSnapshot {
  /** The entry script it was taken with: another build may have other styles, so its picture is not shown. */
  build: string;
  /** The page's language it was drawn in. */
  lang: string;
  /** The stamp in the saved copy of each field of HOME_FIELDS, as it was when the picture was drawn. */
  stamps: Record<string, string>;
  html: string;
}

/** The saved copy's side, as the composition root gives it, and where the picture is kept. */
export interface SnapshotShelf {
  /** What the saved copy holds for `keys` once its issued writes land; null when that is not yet known. */
  stampsOf(keys: readonly string[]): Record<string, string> | null;
  /** Issues every pending write of the saved copy at once; resolves once they have landed (or failed). */
  flush(): Promise<void>;
  /** localStorage: the page reads the picture before any script, so it must be read without waiting. */
  storage: Pick<Storage, 'setItem' | 'removeItem'>;
}

/** Raised on the window by index.html's script when a tap on the picture opens something. */
export const SNAPSHOT_TAP_EVENT = 'snapshot-tap';

/**
 * Runs `fetchAhead` once a tap on the picture opens something: now if one already has, else when one does, in
 * a task after the next frame, so the frame that shows the pressed card does not wait for it.
 */
export function onSnapshotTap(fetchAhead: () => void, win: Window = window): void {
  if (win.document.getElementById(SNAPSHOT_ID)?.hasAttribute('data-opening')) fetchAhead();
  else
    win.addEventListener(SNAPSHOT_TAP_EVENT, () => win.requestAnimationFrame(() => win.setTimeout(fetchAhead, 0)), {
      once: true,
    });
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
 * The picture of the shell as it shows Home now, without the stamps; null without the shell, its entry script
 * or Home.
 */
export function drawHomeSnapshot(doc: Document = document): Omit<HomeSnapshot, 'stamps'> | null {
  const shell = doc.querySelector('.app-shell');
  const host = shell?.querySelector('.page-host');
  const screen = host?.querySelector('[data-screen="main-tab"]');
  const build = entryScript(doc);
  if (!shell || !host || !screen || !build || !screen.querySelector('[data-screen="home"]')) return null;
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
  // The rules of the screens' own style sheets that the picture uses, carried with it: the page draws it with
  // them at once instead of waiting for those sheets to arrive.
  const style = doc.createElement('style');
  style.textContent = rulesUsedBy(doc, screen);
  copy.prepend(style);
  return { build, lang: doc.documentElement.lang, html: copy.outerHTML };
}

const sameStamps = (a: Record<string, string> | null, b: Record<string, string>) =>
  a !== null && HOME_FIELDS.every((key) => a[key] === b[key]);

/**
 * Saves a picture of Home as it shows now, naming the saved texts it was drawn from, once the writes that put
 * those texts in the copy have landed: a page that goes first keeps the picture before, which still matches the
 * copy it leaves. Saves nothing when Home is not shown, the copy cannot yet say what it will hold, or a write
 * failed or Home's data changed meanwhile. Never rejects (a full storage only loses the picture).
 */
export async function captureHomeSnapshot(shelf: SnapshotShelf, doc: Document = document): Promise<void> {
  try {
    if (!doc.querySelector('[data-screen="home"]')) return;
    // Changes not yet written are issued now, so the stamps name what the copy will hold once they land.
    const landed = shelf.flush();
    const stamps = shelf.stampsOf(HOME_FIELDS);
    const drawn = stamps && drawHomeSnapshot(doc);
    if (!stamps || !drawn) return;
    await landed;
    if (!sameStamps(shelf.stampsOf(HOME_FIELDS), stamps)) return;
    const snapshot: HomeSnapshot = { ...drawn, stamps };
    shelf.storage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (error) {
    console.warn('[home][snapshot] not saved', error);
  }
}

// States a picture never is in, and parts no element matches: left out when asking which rules apply.
const PSEUDO =
  /::?(?:before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[\w-]+)\b|:(?:hover|focus|focus-visible|focus-within|active|visited|checked|disabled|enabled)\b/g;

const ACTIVE = /:active\b/g;

/**
 * The rule as written, and a rule pressed with the picture's `data-pressed` wherever it is pressed with
 * `:active`: the page marks the control under the finger at once, before a busy page could apply `:active`.
 */
function withPressed(rule: CSSStyleRule): string {
  if (!rule.selectorText.includes(':active')) return rule.cssText;
  return `${rule.cssText}${rule.selectorText.replace(ACTIVE, '[data-pressed]')}{${rule.style.cssText}}`;
}

/** The rule's text when it applies to `root` or below, a grouping rule with only its inner rules that do; else "". */
function usedText(rule: CSSRule, root: Element): string {
  if ('selectorText' in rule && typeof rule.selectorText === 'string') {
    const selector = rule.selectorText
      .split(',')
      .map((part) => part.replace(PSEUDO, '').trim() || '*')
      .join(',');
    try {
      return root.matches(selector) || root.querySelector(selector) !== null ? withPressed(rule as CSSStyleRule) : '';
    } catch {
      // A selector this browser cannot test is kept: a rule too many costs nothing.
      return withPressed(rule as CSSStyleRule);
    }
  }
  // @media and @supports: the condition with the inner rules that are used, or nothing. Keyframes and the rest whole.
  if ('cssRules' in rule && 'conditionText' in rule) {
    const inner = [...(rule.cssRules as CSSRuleList)].map((r) => usedText(r, root)).join('');
    return inner ? `${rule.cssText.slice(0, rule.cssText.indexOf('{'))}{${inner}}` : '';
  }
  return rule.cssText;
}

/**
 * The text of every rule of the screens' style sheets (those the app adds after the page's own) that applies to
 * `live` (tested there, where the rules are in force), written for the picture.
 */
function rulesUsedBy(doc: Document, live: Element): string {
  const entry = doc.querySelector('script[type="module"][src]');
  const out: string[] = [];
  for (const owner of doc.querySelectorAll<HTMLStyleElement | HTMLLinkElement>('style, link[rel="stylesheet"]')) {
    // The page's own sheets come before its script and are in every page: only the screens' ones are carried.
    if (!entry || owner.compareDocumentPosition(entry) & Node.DOCUMENT_POSITION_FOLLOWING) continue;
    let rules: CSSRuleList | undefined;
    try {
      rules = owner.sheet?.cssRules;
    } catch {
      continue;
    }
    for (const rule of [...(rules ?? [])]) out.push(usedText(rule, live));
  }
  return out.join('');
}

/**
 * The live screen takes over: the painted picture goes, and a tap made on it is replayed on the live control
 * of the same number. Call once the live Home is in the page, in the same task, so both are never seen together.
 * After a tap that opens something, the picture (pressed, saying it is opening) stays until the live app has
 * left Home (the shell then removes it), at most `holdMs`.
 */
export function takeOverSnapshot(
  doc: Document = document,
  win: Pick<Window, '__snapshotTap' | 'setTimeout'> = window,
  holdMs = 1500,
): void {
  const picture = doc.getElementById(SNAPSHOT_ID);
  if (!picture) return;
  const tapped = win.__snapshotTap;
  win.__snapshotTap = undefined;
  const live = [...doc.querySelectorAll('.app-shell')].find((shell) => !picture.contains(shell));
  const control =
    tapped === undefined
      ? undefined
      : [...(live?.querySelectorAll<HTMLElement>(CONTROLS) ?? [])].filter((el) => !el.closest(NOT_AT_LAUNCH))[
          Number(tapped)
        ];
  if (control && picture.hasAttribute('data-opening')) win.setTimeout(() => picture.remove(), holdMs);
  else picture.remove();
  control?.click();
}

/** The picture's side of the app: where it is kept, and when it is drawn, painted over and forgotten. */
export interface HomeSnapshots {
  /** Keeps the picture current while Home shows; call each time Home is shown. */
  keep(): void;
  /** Forgets the picture: after a language change, or on a launch that does not open on Home. */
  forget(): void;
  takeOver(): void;
}

export const homeSnapshotsKey: InjectionKey<HomeSnapshots> = Symbol('home-snapshots');

/** Where the picture was kept before it named what it was drawn from; removed once, when there is time. */
const OLD_KEYS = ['zevodiruv-home-snapshot', 'zevodiruv-home-snapshot-html'];

export function createHomeSnapshots(
  shelf: SnapshotShelf,
  doc: Document = document,
  win: Window = window,
): HomeSnapshots {
  let keeping = false;
  let pending: number | undefined;
  const capture = () => void captureHomeSnapshot(shelf, doc);
  const idle = (task: () => void) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(task, { timeout: 2000 });
    else task();
  };
  return {
    // A while after Home is drawn (the page then has a moment), and whenever the page is hidden or closed on Home.
    keep() {
      if (pending !== undefined) win.clearTimeout(pending);
      pending = win.setTimeout(() => {
        pending = undefined;
        idle(capture);
      }, 1500);
      if (keeping) return;
      keeping = true;
      win.addEventListener('pagehide', capture);
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') capture();
      });
      idle(() => {
        try {
          for (const key of OLD_KEYS) win.localStorage.removeItem(key);
        } catch {
          // Storage that cannot be reached holds no old picture either.
        }
      });
    },
    forget() {
      if (pending !== undefined) win.clearTimeout(pending);
      pending = undefined;
      try {
        shelf.storage.removeItem(SNAPSHOT_KEY);
      } catch {
        // Storage that cannot be reached holds no picture either.
      }
    },
    takeOver: () => takeOverSnapshot(doc, win),
  };
}
