// What an operator's monitoring reads at /metrics (Prometheus text format): requests by route pattern, the pool,
// the database's availability and the collector's hits. Every label takes a bounded set of values: route patterns,
// never raw paths; event actions the app sends, anything else as "other".
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { AnalyticsAction } from '../../../common/analytics-events.js';
import type { PoolStats } from '../repositories/store.js';

/** Why the collector refused a hit: malformed, unknown property id, refused by the database, database away. */
export type HitRefusal = 'invalid' | 'unknown_property' | 'unstorable' | 'unavailable';

export interface ServiceMetrics {
  registry: Registry;
  /** One answered request: its method, the route pattern it matched (or none), status and seconds taken. */
  request(method: string, route: string | undefined, status: number, seconds: number): void;
  hitStored(hit: { t: string; ea?: string }): void;
  hitRefused(reason: HitRefusal): void;
}

const KNOWN_ACTIONS = new Set<string>(Object.values(AnalyticsAction));

export interface MetricsSources {
  poolStats(): PoolStats | undefined;
  databaseUp(): boolean;
}

export function createMetrics(sources: MetricsSources): ServiceMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });

  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from request to answer, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  new Gauge({
    name: 'database_pool_connections',
    help: 'Connections of the database pool: open, idle, requests waiting for one, and the most it opens',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const stats = sources.poolStats();
      if (!stats) return;
      for (const state of ['total', 'idle', 'waiting', 'max'] as const) this.set({ state }, stats[state]);
    },
  });
  new Gauge({
    name: 'database_available',
    help: '1 while the database answers, 0 from the first request it failed until it answers again',
    registers,
    collect() {
      this.set(sources.databaseUp() ? 1 : 0);
    },
  });
  const stored = new Counter({
    name: 'collector_hits_stored_total',
    help: 'Hits stored, by hit type and event action (actions the app does not send count as "other")',
    labelNames: ['type', 'action'] as const,
    registers,
  });
  const refused = new Counter({
    name: 'collector_hits_refused_total',
    help: 'Hits refused, by reason',
    labelNames: ['reason'] as const,
    registers,
  });

  return {
    registry,
    request(method, route, status, seconds) {
      const pattern = route ?? '(no route)';
      requests.inc({ method, route: pattern, status: String(status) });
      durations.observe({ method, route: pattern }, seconds);
    },
    hitStored({ t, ea }) {
      const action = t !== 'event' ? '' : ea !== undefined && KNOWN_ACTIONS.has(ea) ? ea : 'other';
      stored.inc({ type: t === 'event' ? 'event' : 'pageview', action });
    },
    hitRefused(reason) {
      refused.inc({ reason });
    },
  };
}
