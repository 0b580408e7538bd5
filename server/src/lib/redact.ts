// Request logs never show a token, whatever the spelling of the path: segments are compared decoded and without
// regard to case, as the router may read them, and a segment shaped like an issued token is hidden wherever it is.
import { decodeSegment } from './paths.js';
import { TOKEN_LENGTH } from './tokens.js';

const TOKEN_ROUTES = new Set(['contents', 'content', 'tags', 'bookmark']);
const TOKEN_SHAPE = new RegExp(`^[A-Za-z0-9_-]{${TOKEN_LENGTH}}$`);

/** The URL with its token segment replaced by "[token]"; other URLs unchanged. */
export function redactUrl(url: string): string {
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const raw = path.split('/');
  const decoded = raw.map(decodeSegment);
  // The route name and the token are the second and third non-empty segments after "api".
  const filled = decoded.flatMap((segment, i) => (segment === '' ? [] : [i]));
  const [api, route, token] = filled;
  const tokenRoute =
    api !== undefined &&
    decoded[api].toLowerCase() === 'api' &&
    route !== undefined &&
    TOKEN_ROUTES.has(decoded[route].toLowerCase());
  const hidden = raw.map((segment, i) =>
    (tokenRoute && i === token) || TOKEN_SHAPE.test(decoded[i]) ? '[token]' : segment,
  );
  return hidden.join('/') + (cut < 0 ? '' : url.slice(cut));
}
