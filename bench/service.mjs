// Service throughput: catalogue GET, favourite PUT and a static copy of the same JSON, 64 connections each, on loopback.
// Run: npm run bench:service   (BENCH_SECONDS=30 by default, BENCH_CONNECTIONS=64)
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS || 30);
const connections = Number(process.env.BENCH_CONNECTIONS || 64);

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

function once(agent, port, method, path, headers = {}) {
  return new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

/** `next(i)` gives the request of connection loop i: { method, path, headers, ok(status) }. */
async function load(port, next) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let errors = 0;
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async (_, i) => {
      let n = 0;
      while (performance.now() < end) {
        const r = next(i, n++);
        const t0 = performance.now();
        const status = await once(agent, port, r.method, r.path, r.headers);
        latencies.push(performance.now() - t0);
        if (!r.ok(status)) errors++;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, total: latencies.length };
}

const dataDir = mkdtempSync(join(tmpdir(), 'zevodiruv-bench-'));
const cachedMedia = join(root, '.tmp', 'demo-media');
if (existsSync(cachedMedia)) cpSync(cachedMedia, join(dataDir, 'media'), { recursive: true });
const { child, port } = await startService(dataDir);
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

  const ok200 = (s) => s === 200;
  const scenarios = [
    ['static copy of the catalogue JSON', () => ({ method: 'GET', path: '/media/bench/catalogue.json', ok: ok200 })],
    ['catalogue GET', () => ({ method: 'GET', path: cataloguePath, ok: ok200 })],
    [
      'catalogue GET with If-None-Match (304)',
      () => ({ method: 'GET', path: cataloguePath, headers: { 'if-none-match': etag }, ok: (s) => s === 304 }),
    ],
    [
      'favourite PUT (add, then remove)',
      (i, n) => ({
        method: 'PUT',
        path: `/api/bookmark/${token}/bench-device/${101 + (i % 8)}${n % 2 ? '/del' : ''}`,
        headers: { 'content-type': 'application/json' },
        ok: ok200,
      }),
    ],
  ];
  console.log(
    `[bench:service] ${connections} connections, ${seconds} s each, catalogue ${(body.length / 1024).toFixed(1)} KiB, node ${process.version}`,
  );
  const results = {};
  for (const [name, next] of scenarios) {
    await load(port, next).then((r) => {
      results[name] = r;
      console.log(
        `${name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(2).padStart(7)} ms  p99 ${r.p99
          .toFixed(2)
          .padStart(7)} ms  errors ${r.errors}/${r.total}`,
      );
    });
  }
  const ratio = results['catalogue GET'].rps / results['static copy of the catalogue JSON'].rps;
  console.log(`catalogue / static rate: ${ratio.toFixed(2)} (target ≥ 0.50)`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
