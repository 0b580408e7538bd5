// A build step that moves the app's style sheet links from the page's head to the place marked in its body, after
// the mark: a style sheet in the head holds back the first frame until it arrives, one in the body only what
// follows it, so the mark (styled inline) is painted at once and everything after it still waits for its styles.
import type { Plugin } from 'vite';

/** Where index.html wants its style sheets. */
export const STYLES_HERE = '<!-- styles -->';

/** `html` with every stylesheet link of its head moved to `STYLES_HERE`; unchanged without the marker. */
export function moveStylesAfterMark(html: string): string {
  if (!html.includes(STYLES_HERE)) return html;
  const head = html.slice(0, html.indexOf('</head>'));
  const links = head.match(/<link\b[^>]*rel="stylesheet"[^>]*>/g) ?? [];
  let out = html;
  for (const link of links) out = out.replace(link, '');
  return out.replace(STYLES_HERE, links.join('\n    '));
}

export function stylesAfterMark(): Plugin {
  return {
    name: 'styles-after-mark',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: moveStylesAfterMark },
  };
}
