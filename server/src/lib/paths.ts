// How the service reads a request path: which paths are its own, which name files, how a segment decodes.

/** A path segment as the router reads it: percent-escapes decoded (left as they are when malformed). */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

const SERVICE_ROOTS = new Set(['api', 'media', 'collect', 'batch', 'healthz', 'readyz', 'metrics']);

/**
 * Paths that belong to the service: an unknown one is a JSON 404, never the app. The first segment is read decoded
 * and without regard to case, so "/API/…", "/%61pi/…" or "/api%2F…" is not taken for a screen.
 */
export function isServicePath(url: string): boolean {
  const path = decodeSegment(url.split(/[?#]/)[0]);
  const first = path.split(/[/\\]/).find((segment) => segment !== '');
  return first !== undefined && SERVICE_ROOTS.has(first.toLowerCase());
}

/** A file the browser asks for (a name with an extension, a dotfile, anything under /assets/), not a screen. */
export function isFilePath(url: string): boolean {
  const path = url.split('?')[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.') || /^\/assets(?:\/|$)/.test(path);
}
