// Request logs never show a token: the path segment that carries it is replaced.
const TOKEN_ROUTE = /^(\/api\/(?:contents|content|tags|bookmark)\/)[^/?#]*/;

/** The URL with its token segment replaced by "[token]"; other URLs unchanged. */
export function redactUrl(url: string): string {
  return url.replace(TOKEN_ROUTE, '$1[token]');
}
