// Checks one measurement-protocol (v1) hit: event or page view, with the limits the app keeps to.
import { HIT_LIMITS } from '../../../common/records.js';
import type { StoredHit } from '../repositories/hit-repository.js';

export type HitCheck = { ok: true; hit: Omit<StoredHit, 'receivedAt'> } | { ok: false; message: string };

const bytes = (s: string) => Buffer.byteLength(s, 'utf8');
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The path of a document location ("dl"), which standard clients send instead of "dp"; undefined when unparsable. */
function pathOf(location: string): string | undefined {
  try {
    const url = new URL(location);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname + url.search : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `params` maps each parameter to its value; a stored parameter given twice arrives as a list and is refused.
 * Parameters that are not stored are ignored, whatever they hold.
 */
export function checkHit(params: Record<string, unknown>): HitCheck {
  const text: Record<string, string | undefined> = {};
  for (const key of ['v', 'tid', 'cid', 't', 'ec', 'ea', 'el', 'ev', 'dp', 'dl']) {
    const value = params[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' && typeof value !== 'number')
      return { ok: false, message: `"${key}" must be given once, as text` };
    text[key] = String(value);
  }
  // PostgreSQL cannot store a NUL, and no value the app sends holds one.
  const nul = Object.keys(text).find((key) => text[key]!.includes('\u0000'));
  if (nul) return { ok: false, message: `"${nul}" holds a NUL character` };
  const { v, tid, cid, t, ec, ea, el, ev, dl } = text;
  const dp = text.dp ?? (dl === undefined ? undefined : pathOf(dl));
  if (v !== '1') return { ok: false, message: '"v" must be 1' };
  if (!tid || !/^UA-\d{1,12}-\d$/.test(tid)) return { ok: false, message: '"tid" must look like UA-123456-1' };
  if (!cid || cid.length > 150 || CONTROL.test(cid)) return { ok: false, message: '"cid" must be a client id' };
  if (t === 'event') {
    if (!ec || bytes(ec) > HIT_LIMITS.ec) return { ok: false, message: `"ec" must be 1 to ${HIT_LIMITS.ec} bytes` };
    if (!ea || bytes(ea) > HIT_LIMITS.ea) return { ok: false, message: `"ea" must be 1 to ${HIT_LIMITS.ea} bytes` };
    if (el !== undefined && bytes(el) > HIT_LIMITS.el)
      return { ok: false, message: `"el" must be at most ${HIT_LIMITS.el} bytes` };
    if (ev !== undefined && !/^\d{1,9}$/.test(ev)) return { ok: false, message: '"ev" must be a whole number' };
    return { ok: true, hit: { v, tid, cid, t, ec, ea, el, ev: ev === undefined ? undefined : Number(ev) } };
  }
  if (t === 'pageview') {
    if (!dp || !dp.startsWith('/') || bytes(dp) > HIT_LIMITS.dp)
      return { ok: false, message: `"dp" must be a path of at most ${HIT_LIMITS.dp} bytes` };
    return { ok: true, hit: { v, tid, cid, t, dp } };
  }
  return { ok: false, message: '"t" must be "event" or "pageview"' };
}
