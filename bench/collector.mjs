// The collector under a burst: 10,000 hits sent one per GET, then 10,000 sent as /batch requests of 20, then 10,000
// by GET of which one in every 100 holds a NUL (which PostgreSQL cannot store), through the service on SQLite and on
// PostgreSQL (in this process; the load comes from worker threads). Prints hits per second, the write transactions
// the hits cost (one per batch the writer commits; without batching it would be one per hit), and for the bad-hit
// run how many valid hits were lost (target: none) and how many bad ones refused with 400.
// Run: npm run bench:collector   (BENCH_HITS=10000, BENCH_CONNECTIONS=64; DATABASE_URL for an existing
// PostgreSQL, else a throwaway cluster is started for the run)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';
import { load } from './lib/http-load.mjs';

const HITS = Number(process.env.BENCH_HITS || 10_000);
const connections = Number(process.env.BENCH_CONNECTIONS || 64);
const PER_BATCH = 20;
const BAD_HIT = 'v=1&tid=UA-000000-1&cid=bench-bad&t=event&ec=a%00b&ea=play&el=STORIES&ev=1';

const hit = (i) =>
  new URLSearchParams({
    v: '1',
    tid: 'UA-000000-1',
    cid: `bench-${i % 97}`,
    t: i % 3 ? 'event' : 'pageview',
    ...(i % 3 ? { ec: 'STORIES/Night Sea', ea: 'play', el: 'STORIES', ev: '1' } : { dp: `/story/s-${i % 50}` }),
  }).toString();

const scratch = mkdtempSync(join(tmpdir(), 'zevodiruv-bench-collector-'));
const cluster = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
const url = process.env.DATABASE_URL ?? cluster.url;
const schema = `bench_collector_${process.pid}`;

const setups = [
  ['SQLite', { db: join(scratch, 'service.db') }],
  ['PostgreSQL', { databaseUrl: url, databaseSchema: schema }],
];
console.log(`[bench:collector] ${HITS} hits, ${connections} connections, node ${process.version}`);
try {
  for (const [name, options] of setups) {
    const app = await buildApp({ ...options, seed: false, limits: { auth: 30, collect: 10_000_000 }, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = app.server.address().port;
    try {
      const byGet = {
        method: 'GET',
        status: 200,
        cycle: [Array.from({ length: 300 }, (_, i) => `/collect?${hit(i)}`)],
      };
      const bodies = Array.from({ length: 50 }, (_, b) =>
        Array.from({ length: PER_BATCH }, (_, i) => hit(b * PER_BATCH + i)).join('\n'),
      );
      const byBatch = { method: 'POST', status: 200, cycle: [['/batch']], bodies };
      // Every 100th hit is an event whose category holds a NUL; the others are as above. The connections start
      // their rounds of 100 at offsets spread evenly, so about one hit in every 100 sent is bad.
      const round = Array.from({ length: 100 }, (_, i) => `/collect?${i === 99 ? BAD_HIT : hit(i)}`);
      const withBad = {
        method: 'GET',
        status: 200,
        cycle: Array.from({ length: connections }, (_, c) => {
          const at = Math.floor((c * 100) / connections);
          return [...round.slice(at), ...round.slice(0, at)];
        }),
      };
      for (const [how, scenario, requests] of [
        ['GET /collect', byGet, HITS],
        [`POST /batch (${PER_BATCH} a request)`, byBatch, HITS / PER_BATCH],
        ['GET, 1 bad in 100', withBad, HITS],
      ]) {
        const before = { stats: app.ctx.hitWriter.stats(), count: await app.ctx.hits.count() };
        const r = await load(port, scenario, { connections, requests });
        const after = app.ctx.hitWriter.stats();
        const stored = (await app.ctx.hits.count()) - before.count;
        const batches = after.batches - before.stats.batches;
        const line =
          `${name.padEnd(11)} ${how.padEnd(26)} ${(stored / r.seconds).toFixed(0).padStart(7)} hits/s  ${stored} stored, ` +
          `errors ${r.errors}/${r.total}, p99 ${r.p99.toFixed(1)} ms, write transactions ${batches}`;
        if (scenario !== withBad) console.log(line);
        else {
          // A bad hit must be answered 400; every other one stored (answered 200).
          const refused = r.statuses[400] ?? 0;
          const lost = r.total - refused - stored;
          console.log(`${line}\n${''.padEnd(38)} bad refused ${refused}, valid lost ${lost} (target 0)`);
        }
      }
    } finally {
      await app.close();
    }
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await client.end();
} finally {
  cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
