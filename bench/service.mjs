// Service throughput: catalogue GET, favourite PUT, a static copy of the same JSON and a plain node:http server
// answering it from memory, 64 connections each, on loopback.
// Run: npm run bench:service   (BENCH_SECONDS=30 by default, BENCH_CONNECTIONS=64, BENCH_WARMUP_SECONDS=3)
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { clientThreads, load } from './lib/http-load.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 30);
const connections = Number(process.env.BENCH_CONNECTIONS || 64);
const warmup = Number(process.env.BENCH_WARMUP_SECONDS || 3);

function startService(dataDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/server.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m) => m?.ready && resolve({ child, port: m.port }));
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
    const child = spawn(process.execPath, ['-e', PLAIN_SERVER, file], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m) => m?.ready && resolve({ child, port: m.port }));
    child.on('exit', (code) => reject(new Error(`plain server exited with ${code}`)));
  });
}

const dataDir = mkdtempSync(join(tmpdir(), 'zevodiruv-bench-'));
const cachedMedia = join(root, '.tmp', 'demo-media');
if (existsSync(cachedMedia)) cpSync(cachedMedia, join(dataDir, 'media'), { recursive: true });
const { child, port } = await startService(dataDir);
let plain;
try {
  const base = `http://127.0.0.1:${port}`;
  const { token } = await (
    await fetch(`${base}/api/auth/device`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: 'bench-device' }),
    })
  ).json();
  const cataloguePath = `/api/contents/${token}/bench-device/cloud`;
  const res = await fetch(base + cataloguePath);
  const body = await res.text();
  const etag = res.headers.get('etag');
  mkdirSync(join(dataDir, 'media', 'bench'), { recursive: true });
  writeFileSync(join(dataDir, 'media', 'bench', 'catalogue.json'), body);
  plain = await startPlain(join(dataDir, 'media', 'bench', 'catalogue.json'));

  const get = (path, headers, status = 200) => ({ method: 'GET', headers, status, cycle: [[path]] });
  // Each connection keeps to one favourite, adding and removing it in turn.
  const favourites = Array.from({ length: 8 }, (_, k) => {
    const path = `/api/bookmark/${token}/bench-device/${101 + k}`;
    return [path, `${path}/del`];
  });
  const scenarios = [
    ['plain node:http, same JSON from memory', get('/'), plain.port],
    ['static copy of the catalogue JSON', get('/media/bench/catalogue.json')],
    ['catalogue GET', get(cataloguePath)],
    ['catalogue GET with If-None-Match (304)', get(cataloguePath, { 'if-none-match': etag }, 304)],
    [
      'favourite PUT (add, then remove)',
      { method: 'PUT', headers: { 'content-type': 'application/json' }, status: 200, cycle: favourites },
    ],
  ];
  console.log(
    `[bench:service] ${connections} connections, ${seconds} s each, catalogue ${(body.length / 1024).toFixed(1)} KiB, ` +
      `client on ${clientThreads(connections)} threads, node ${process.version}`,
  );
  // A short unmeasured round of each first, so no scenario pays for the service's warm-up.
  for (const [, scenario, to = port] of scenarios) await load(to, scenario, { connections, seconds: warmup });
  const results = {};
  for (const [name, scenario, to = port] of scenarios) {
    await load(to, scenario, { connections, seconds }).then((r) => {
      results[name] = r;
      console.log(
        `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99
          .toFixed(2)
          .padStart(7)} ms  errors ${r.errors}/${r.total}`,
      );
    });
  }
  const rate = (name) => results[name].rps;
  const ratio = rate('catalogue GET') / rate('static copy of the catalogue JSON');
  const ceiling = rate('catalogue GET') / rate('plain node:http, same JSON from memory');
  console.log(`catalogue / static rate: ${ratio.toFixed(2)} (target ≥ 0.50)`);
  console.log(`catalogue / plain node:http rate: ${ceiling.toFixed(2)}`);
} finally {
  if (plain) {
    plain.child.kill('SIGTERM');
    await new Promise((r) => plain.child.once('exit', r));
  }
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
