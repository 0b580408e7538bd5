// A picture of the last Home, as phones keep one of an app on relaunch: its markup is saved while Home shows,
// the page paints it before any script (index.html), and the live Home takes its place without a visible change.
// A tap on the picture is kept and replayed on the live control it stood for.

/** Where the picture's facts and its markup are kept; read by the inline script of index.html, which must use the
 * same names. The markup is kept apart so the page writes it without parsing it as JSON first. */
export const SNAPSHOT_KEY = 'zevodiruv-home-snapshot';
export const SNAPSHOT_HTML_KEY = 'zevodiruv-home-snapshot-html';
/** The element the page paints the picture into; also named in index.html. */
export const SNAPSHOT_ID = 'boot-snapshot';

export interface HomeSnapshot {
  /** The entry script it was taken with: another build may have other styles, so its picture is not shown. */
  build: string;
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
    // The rules of the screens' own style sheets that the picture uses, carried with it: the page draws it with
    // them at once instead of waiting for those sheets to arrive.
    const style = doc.createElement('style');
    style.textContent = rulesUsedBy(doc, screen);
    copy.prepend(style);
    const snapshot: HomeSnapshot = { build };
    // The markup first: facts without their markup show nothing, markup without facts is never read.
    storage.setItem(SNAPSHOT_HTML_KEY, copy.outerHTML);
    storage.setItem(SNAPSHOT_KEY, JSON.stringify(snapshot));
  } catch (error) {
    console.warn('[home][snapshot] not saved', error);
  }
}

// States a picture never is in, and parts no element matches: left out when asking which rules apply.
const PSEUDO =
  /::?(?:before|after|placeholder|selection|marker|backdrop|first-line|first-letter|-webkit-[\w-]+)\b|:(?:hover|focus|focus-visible|focus-within|active|visited|checked|disabled|enabled)\b/g;

/** The rule's text when it applies to `root` or below, a grouping rule with only its inner rules that do; else "". */
function usedText(rule: CSSRule, root: Element): string {
  if ('selectorText' in rule && typeof rule.selectorText === 'string') {
    const selector = rule.selectorText
      .split(',')
      .map((part) => part.replace(PSEUDO, '').trim() || '*')
      .join(',');
    try {
      return root.matches(selector) || root.querySelector(selector) !== null ? rule.cssText : '';
    } catch {
      // A selector this browser cannot test is kept: a rule too many costs nothing.
      return rule.cssText;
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

/** Forgets the picture: a launch that does not open on Home must not show one. */
export function forgetHomeSnapshot(storage: Pick<Storage, 'removeItem'> = localStorage): void {
  try {
    storage.removeItem(SNAPSHOT_KEY);
    storage.removeItem(SNAPSHOT_HTML_KEY);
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
