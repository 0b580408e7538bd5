// A build step that turns the page's entry script into a module preload the page's start-up script runs when it
// is ready: fetched and compiled as before, run only once the start-up script has had its say (it checks the
// saved picture of Home against the saved copy and paints it first), so the app's first long task does not come
// in between.
import type { Plugin } from 'vite';

/** The attribute the start-up script finds the entry by. */
export const ENTRY_MARK = 'data-entry';

/**
 * `html` with its first module script tag as a marked module preload; unchanged without one, and in a page with no
 * script that looks for the mark to start it (the harness pages).
 */
export function entryOnCue(html: string): string {
  if (!html.includes(`[${ENTRY_MARK}]`)) return html;
  const tag = /<script\b([^>]*)\btype="module"([^>]*)\bsrc="([^"]+)"([^>]*)><\/script>/.exec(html);
  if (!tag) return html;
  const [whole, before, middle, src, after] = tag;
  const attrs = `${before}${middle}${after}`.replace(/\s+/g, ' ').trim();
  return html.replace(whole, `<link rel="modulepreload"${attrs ? ` ${attrs}` : ''} href="${src}" ${ENTRY_MARK}>`);
}

export function entryOnCuePlugin(): Plugin {
  return {
    name: 'entry-on-cue',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: entryOnCue },
  };
}
