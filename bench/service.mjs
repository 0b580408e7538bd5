// Service throughput, 64 connections each, on loopback: catalogue GET and favourite PUT through one SQLite process,
// one PostgreSQL process and two PostgreSQL processes on one database (the load split between their ports); and,
// on the SQLite process, the catalogue GET answered 304, a static copy of the same JSON and a plain node:http
// server answering it from memory (the ceiling).
// Run: npm run bench:service   (BENCH_SECONDS=30 by default, BENCH_CONNECTIONS=64, BENCH_WARMUP_SECONDS=3;
// DATABASE_URL for an existing PostgreSQL, else a throwaway cluster is started for the run)
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientThreads, load } from './lib/http-load.mjs';
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.mjs';

/**
 * The parent of bench/, resolved from this module's own URL, so the run does not depend on the
 * directory it is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Unset or empty variables take the default, while the text "0" is not empty and is kept as 0.
 */
const seconds = Number(process.env.BENCH_SECONDS || 30);
const connections = Number(process.env.BENCH_CONNECTIONS || 64);
const warmup = Number(process.env.BENCH_WARMUP_SECONDS || 3);

function startService(env) {
  return new Promise((resolve, reject) => {
    // The service source is TypeScript, so the child runs the same Node binary with the tsx
    // loader. Port 0 lets the system choose a free port, which the child has to report over the
    // 'ipc' channel. The caller's env is spread last and wins over the inherited variables.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m) => m?.ready && resolve({ child, port: m.port }));
    // Only an exit before the ready message rejects: once the promise is resolved, the exit that
    // stopChild causes later changes nothing.
    child.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
}

// The ceiling: node:http answering the same bytes from memory, in a process of its own like the service.
const PLAIN_SERVER = `
const body = require('node:fs').readFileSync(process.argv[1]);
const server = require('node:http').createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => process.send({ ready: true, port: server.address().port }));
process.on('SIGTERM', () => process.exit(0));
`;

function startPlain(file) {
  return new Promise((resolve, reject) => {
    // With -e there is no script path in argv, so the file is process.argv[1] in the child, not
    // argv[2].
    const child = spawn(process.execPath, ['-e', PLAIN_SERVER, file], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m) => m?.ready && resolve({ child, port: m.port }));
    child.on('exit', (code) => reject(new Error(`plain server exited with ${code}`)));
  });
}

async function stopChild(child) {
  // The listener is attached before the signal is sent so that the exit cannot be missed. Callers
  // go on only when the process is gone, and may then remove what it was using.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * The device id sent here is the one in the catalogue and favourite paths, next to the token it
 * was issued with.
 */
async function tokenFrom(port) {
  const res = await fetch(`http://127.0.0.1:${port}/api/auth/device`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceId: 'bench-device' }),
  });
  return (await res.json()).token;
}

/**
 * `cycle` is a list of path lists: one list with one path here, eight lists of two paths in
 * favouritePut.
 */
const get = (path, headers, status = 200) => ({ method: 'GET', headers, status, cycle: [[path]] });
// Each connection keeps to one favourite, adding and removing it in turn.
const favouritePut = (token) => ({
  method: 'PUT',
  headers: { 'content-type': 'application/json' },
  status: 200,
  cycle: Array.from({ length: 8 }, (_, k) => {
    // k runs from 0 to 7, so the ids are 101 to 108. For k = 0 the pair is .../101 and then
    // .../101/del, which takes the favourite away again, so the cycle can repeat for the whole
    // run.
    const path = `/api/bookmark/${token}/bench-device/${101 + k}`;
    return [path, `${path}/del`];
  }),
});

const results = [];
async function measure(setup, name, ports, scenario) {
  // The warm-up sends the same scenario and its result is dropped, so its errors do not reach the
  // total printed at the end.
  await load(ports, scenario, { connections, seconds: warmup });
  const r = await load(ports, scenario, { connections, seconds });
  results.push({ setup, name, ...r });
  console.log(
    `${setup.padEnd(22)} ${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99
      .toFixed(2)
      .padStart(7)} ms  errors ${r.errors}/${r.total}`,
  );
  return r;
}

const dataDir = mkdtempSync(join(tmpdir(), 'zevodiruv-bench-'));
const cachedMedia = join(root, '.tmp', 'demo-media');
// The media is copied, so the file added to it below and the final removal of the directory leave
// the cached set alone.
if (existsSync(cachedMedia)) cpSync(cachedMedia, join(dataDir, 'media'), { recursive: true });
const cluster = process.env.DATABASE_URL ? undefined : await startThrowawayPostgres();
/**
 * Every PostgreSQL service process is started with this one object, which puts them all on the
 * same database and schema.
 */
const postgresEnv = {
  DATABASE_URL: process.env.DATABASE_URL ?? cluster.url,
  // A schema of its own, so an existing database is left as it was apart from it.
  DATABASE_SCHEMA: `bench_${process.pid}`,
};
/**
 * Declared outside the try so that the finally block can stop whatever was running when a step
 * failed.
 */
const children = [];
let plain;
try {
  console.log(
    `[bench:service] ${connections} connections, ${seconds} s each after ${warmup} s of warm-up, ` +
      `client on ${clientThreads(connections)} threads, node ${process.version}` +
      (cluster ? ', PostgreSQL: a throwaway cluster (fsync off)' : ', PostgreSQL from DATABASE_URL'),
  );

  // SQLite, one process: the embedded default, with the static and plain comparisons.
  const sqlite = await startService({ DATA_DIR: dataDir });
  children.push(sqlite.child);
  const token = await tokenFrom(sqlite.port);
  const cataloguePath = `/api/contents/${token}/bench-device/cloud`;
  const res = await fetch(`http://127.0.0.1:${sqlite.port}${cataloguePath}`);
  const body = await res.text();
  const etag = res.headers.get('etag');
  // Recursive, because the media directory is missing when there was no cached set to copy.
  mkdirSync(join(dataDir, 'media', 'bench'), { recursive: true });
  writeFileSync(join(dataDir, 'media', 'bench', 'catalogue.json'), body);
  plain = await startPlain(join(dataDir, 'media', 'bench', 'catalogue.json'));
  console.log(`catalogue ${(body.length / 1024).toFixed(1)} KiB uncompressed`);

  // The plain server ignores the path, so '/' returns the catalogue too.
  const plainRate = await measure('plain node:http', 'same JSON from memory', plain.port, get('/'));
  const staticRate = await measure(
    'SQLite, 1 process',
    'static copy of the catalogue JSON',
    sqlite.port,
    get('/media/bench/catalogue.json'),
  );
  const sqliteGet = await measure('SQLite, 1 process', 'catalogue GET', sqlite.port, get(cataloguePath));
  await measure(
    'SQLite, 1 process',
    'catalogue GET with If-None-Match (304)',
    sqlite.port,
    get(cataloguePath, { 'if-none-match': etag }, 304),
  );
  const sqlitePut = await measure(
    'SQLite, 1 process',
    'favourite PUT (add, then remove)',
    sqlite.port,
    favouritePut(token),
  );
  await stopChild(plain.child);
  // Cleared, as the child is popped below, because the finally block would otherwise wait for a
  // second exit event that never comes.
  plain = undefined;
  await stopChild(children.pop());

  // PostgreSQL: the same database behind one process, then behind two.
  const first = await startService({ ...postgresEnv, DATA_DIR: dataDir });
  children.push(first.child);
  const pgToken = await tokenFrom(first.port);
  const pgPath = `/api/contents/${pgToken}/bench-device/cloud`;
  const pg1Get = await measure('PostgreSQL, 1 process', 'catalogue GET', first.port, get(pgPath));
  const pg1Put = await measure(
    'PostgreSQL, 1 process',
    'favourite PUT (add, then remove)',
    first.port,
    favouritePut(pgToken),
  );
  // Started only after the one-process figures are taken; the first process keeps running and
  // serves half of the pair, with the token it issued used on both ports.
  const second = await startService({ ...postgresEnv, DATA_DIR: dataDir });
  children.push(second.child);
  const ports = [first.port, second.port];
  const pg2Get = await measure('PostgreSQL, 2 processes', 'catalogue GET', ports, get(pgPath));
  const pg2Put = await measure(
    'PostgreSQL, 2 processes',
    'favourite PUT (add, then remove)',
    ports,
    favouritePut(pgToken),
  );

  const errors = results.reduce((n, r) => n + r.errors, 0);
  console.log('\nreq/s side by side          SQLite 1   PostgreSQL 1   PostgreSQL 2');
  // Each row lists its results in the order of the heading above: SQLite, one process, two
  // processes.
  for (const [name, a, b, c] of [
    ['catalogue GET', sqliteGet, pg1Get, pg2Get],
    ['favourite PUT', sqlitePut, pg1Put, pg2Put],
  ])
    console.log(
      `${name.padEnd(26)} ${a.rps.toFixed(0).padStart(9)} ${b.rps.toFixed(0).padStart(14)} ${c.rps.toFixed(0).padStart(14)}   p99 ${a.p99.toFixed(1)} / ${b.p99.toFixed(1)} / ${c.p99.toFixed(1)} ms`,
    );
  console.log(`errors, all runs: ${errors} (target 0)`);
  // For example, 3000 req/s over 2000 gives 1.50x. Targets are only printed; missing one does not
  // fail the run.
  console.log(`PostgreSQL 2 / 1 processes, catalogue GET: ${(pg2Get.rps / pg1Get.rps).toFixed(2)}x (target ≥ 1.50)`);
  console.log(`PostgreSQL 2 / 1 processes, favourite PUT: ${(pg2Put.rps / pg1Put.rps).toFixed(2)}x`);
  console.log(`SQLite catalogue / static rate: ${(sqliteGet.rps / staticRate.rps).toFixed(2)} (target ≥ 0.50)`);
  console.log(`SQLite catalogue / plain node:http rate: ${(sqliteGet.rps / plainRate.rps).toFixed(2)}`);
} finally {
  if (plain) await stopChild(plain.child);
  // The services go first, since they use the cluster and the data directory removed after them.
  // An existing PostgreSQL has no cluster object here and is left running.
  for (const child of children) await stopChild(child);
  cluster?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
