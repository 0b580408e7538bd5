// The Content-Security-Policy of the built app. The page's inline start-up script is allowed by its hash, read
// from the very file served (a new build brings a new hash without a restart); nothing is allowed to eval.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** Features the app uses: audio that starts on its own. Everything else a page could ask for is refused. */
export const PERMISSIONS_POLICY = [
  'autoplay=(self)',
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'fullscreen=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'picture-in-picture=()',
  'publickey-credentials-get=()',
  'screen-wake-lock=()',
  'serial=()',
  'usb=()',
  'xr-spatial-tracking=()',
].join(', ');

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** The `'sha256-…'` source of every inline script of `html` (scripts with a `src` load from 'self'). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(` ${attributes}`)) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

export interface PagePolicyOptions {
  /** Origins the app reaches besides its own: the public URL of media, a collector or a CDN elsewhere. */
  origins?: readonly string[];
}

export interface PagePolicy {
  /** The policy of an HTML page, its inline scripts allowed by hash. */
  forHtml(html: string | Buffer): string;
  /** The policy of the HTML file at `path` (read again only when it changes on disk). */
  forFile(path: string): string;
  /** The policy of any other file of the app: no inline script at all. */
  readonly base: string;
}

export function createPagePolicy({ origins = [] }: PagePolicyOptions = {}): PagePolicy {
  const extra = [...new Set(origins)].map((origin) => ` ${origin}`).join('');
  const policy = (hashes: string[]) =>
    [
      "default-src 'self'",
      `script-src 'self'${hashes.map((hash) => ` ${hash}`).join('')}`,
      // Vue's style bindings and the saved picture of Home carry inline styles; styles cannot run code.
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob:${extra}`,
      // Downloaded tracks play from blob: addresses made of what the app keeps on the device.
      `media-src 'self' blob:${extra}`,
      `connect-src 'self'${extra}`,
      "font-src 'self'",
      "manifest-src 'self'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
    ].join('; ');
  const base = policy([]);
  const byFile = new Map<string, { stamp: string; policy: string }>();
  let last: { html: string; policy: string } | undefined;

  const forHtml = (html: string | Buffer) => {
    const text = typeof html === 'string' ? html : html.toString('utf8');
    if (last?.html !== text) last = { html: text, policy: policy(inlineScriptHashes(text)) };
    return last.policy;
  };

  return {
    base,
    forHtml,
    forFile(path) {
      try {
        const stat = statSync(path);
        const stamp = `${stat.mtimeMs}:${stat.size}`;
        const known = byFile.get(path);
        if (known?.stamp === stamp) return known.policy;
        const made = { stamp, policy: policy(inlineScriptHashes(readFileSync(path, 'utf8'))) };
        byFile.set(path, made);
        return made.policy;
      } catch {
        // A file that cannot be read is not served either; the strict policy costs nothing.
        return base;
      }
    },
  };
}
