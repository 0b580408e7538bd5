// Usage hits (measurement protocol v1) sent straight to the collector by GET; nothing waits for them.
import type { AnalyticsEvent, AnalyticsService, AppConfig, PlatformHelpers } from '../core/deps';
import { createTracker } from './tracking';
import { HIT_LIMITS } from '../../../common/records';

/** Protocol limits in UTF-8 bytes; the collector enforces the same. */
export const HitLimits = HIT_LIMITS;

export interface AnalyticsOptions {
  config: Pick<AppConfig, 'analyticsCollectorUrl' | 'analyticsPropertyId'>;
  platform: Pick<PlatformHelpers, 'getInfo'>;
  /** Defaults to the global fetch, looked up at each hit. */
  fetch?: typeof fetch;
}

export interface Analytics extends AnalyticsService {
  /** Settles once every hit started so far has been sent or dropped. Never rejects. */
  settled(): Promise<void>;
}

type Param = [key: string, value: string];

const encoder = new TextEncoder();
const byteLength = (s: string) => encoder.encode(s).length;

/** Cuts `text` to at most `max` UTF-8 bytes without splitting a character. */
export function cutToBytes(text: string, max: number): string {
  if (byteLength(text) <= max) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const size = byteLength(ch);
    if (used + size > max) break;
    out += ch;
    used += size;
  }
  return out;
}

const query = (params: Param[]) => params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');

/**
 * The hit address with parameters in protocol order. Free-text values are cut to their limits; when the
 * whole address is still too long the longest free-text value is cut further. Null when it cannot fit.
 */
export function buildHitUrl(collectorUrl: string, fixed: Param[], free: Param[]): string | null {
  const base = collectorUrl + (collectorUrl.includes('?') ? '&' : '?');
  const values = free.map(([k, v]) => [k, cutToBytes(v, HitLimits[k as keyof typeof HitLimits])] as Param);
  const order = (vals: Param[]) => [...fixed.slice(0, 4), ...vals, ...fixed.slice(4)];
  for (;;) {
    const url = base + query(order(values));
    const overflow = url.length - HitLimits.url;
    if (overflow <= 0) return url;
    let longest = -1;
    for (let i = 0; i < values.length; i++) {
      if (values[i][1] && (longest < 0 || values[i][1].length > values[longest][1].length)) longest = i;
    }
    if (longest < 0) return null;
    const [k, v] = values[longest];
    // Every byte removed shortens the encoded text by at least one character.
    values[longest] = [k, cutToBytes(v, Math.max(0, byteLength(v) - Math.ceil(overflow / 3)))];
  }
}

export function createAnalytics({ config, platform, fetch: fetchImpl }: AnalyticsOptions): Analytics {
  const inFlight = new Set<Promise<void>>();

  const send = (type: 'event' | 'pageview', free: Param[], trailing: Param[]) => {
    const hit = (async () => {
      // The device id is read for every hit: it may not be known yet at start-up.
      const { uuid } = await platform.getInfo();
      const fixed: Param[] = [['v', '1'], ['tid', config.analyticsPropertyId], ['cid', uuid], ['t', type], ...trailing];
      const url = buildHitUrl(config.analyticsCollectorUrl, fixed, free);
      if (!url) {
        console.warn(`[analytics][${type}] dropped: address too long`);
        return;
      }
      // The answer is not read: cancelling its body would only show the hit as aborted in the console.
      await (fetchImpl ?? fetch)(url, {
        method: 'GET',
        credentials: 'omit',
        cache: 'no-store',
        keepalive: true,
      });
    })()
      // Lost hits are lost: no retry, no queue, nothing shown.
      .catch(() => undefined)
      .finally(() => inFlight.delete(hit));
    inFlight.add(hit);
  };

  const sendEvent = (e: AnalyticsEvent) => {
    try {
      const label = String(e.eventLabel ?? '');
      send(
        'event',
        [
          ['ec', `${label}/${String(e.eventCategory ?? '')}`],
          ['ea', String(e.eventAction ?? '')],
          ['el', label],
        ],
        [['ev', String(Number.isFinite(e.eventValue) ? Math.trunc(e.eventValue) : 1)]],
      );
    } catch {
      // A hit never breaks the operation that caused it.
    }
  };

  const tracker = createTracker(sendEvent);

  return {
    sendEvent,
    sendPageView(page) {
      try {
        send('pageview', [['dp', String(page?.path ?? '')]], []);
      } catch {
        // as above
      }
    },
    tracking(currentTime, duration, category, name) {
      try {
        tracker.tracking(currentTime, duration, category, name);
      } catch {
        // as above
      }
    },
    resetTracking: () => tracker.reset(),
    async settled() {
      while (inFlight.size) await Promise.all(inFlight);
    },
  };
}
