// Keep-alive HTTP load from worker threads, so one client thread is not the ceiling of what is measured.
import { Agent, request } from 'node:http';
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {object} Scenario
 * @property {string} method
 * @property {Record<string, string>} [headers]
 * @property {number} status the answer counted as a success
 * @property {string[][]} cycle connection i sends cycle[i % cycle.length][n % length] as its n-th request
 * @property {string[]} [bodies] request n of a connection sends bodies[n % length] as its body
 */

function once(agent, port, method, path, headers, body) {
  return new Promise((resolve) => {
    const req = request({ agent, host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function run({ ports, scenario, seconds, requests, connectionIds }) {
  // One agent per port, so the sockets of each connection stay with its server.
  const agents = new Map(ports.map((port) => [port, new Agent({ keepAlive: true, maxSockets: connectionIds.length })]));
  const latencies = [];
  const statuses = {};
  let errors = 0;
  let left = requests ?? Infinity;
  const end = seconds === undefined ? Infinity : performance.now() + seconds * 1000;
  await Promise.all(
    connectionIds.map(async (i) => {
      const paths = scenario.cycle[i % scenario.cycle.length];
      const port = ports[i % ports.length];
      for (let n = 0; performance.now() < end && left > 0; n++) {
        left--;
        const body = scenario.bodies?.[n % scenario.bodies.length];
        const t0 = performance.now();
        const status = await once(
          agents.get(port),
          port,
          scenario.method,
          paths[n % paths.length],
          scenario.headers ?? {},
          body,
        );
        latencies.push(performance.now() - t0);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status !== scenario.status) errors++;
      }
    }),
  );
  for (const agent of agents.values()) agent.destroy();
  return { latencies: Float64Array.from(latencies), errors, statuses };
}

/** Worker threads the load of `connections` is spread over: up to four, leaving cores to the servers. */
export function clientThreads(connections) {
  return Math.max(1, Math.min(4, connections, Math.floor(availableParallelism() / 3)));
}

/**
 * Runs `scenario` against 127.0.0.1 on `connections` keep-alive connections, spread over up to four worker
 * threads: for `seconds`, or until `requests` have been sent. `port` may be a list: connection i goes to
 * port[i % length], which splits the load evenly. Resolves with requests per second, p50 and p99 latency (ms),
 * the failures, the requests sent, the seconds taken and how many answers had each status (0: no answer).
 */
export async function load(port, scenario, { connections, seconds, requests }) {
  const ports = [port].flat();
  const threads = clientThreads(connections);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      const connectionIds = Array.from({ length: connections }, (_, i) => i).filter((i) => i % threads === w);
      const share = requests === undefined ? undefined : Math.round((requests * connectionIds.length) / connections);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: { ports, scenario, seconds, requests: share, connectionIds },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const took = seconds ?? (performance.now() - started) / 1000;
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort();
  const at = (q) => all[Math.min(all.length - 1, Math.floor(q * all.length))] ?? NaN;
  const errors = parts.reduce((sum, p) => sum + p.errors, 0);
  const statuses = {};
  for (const part of parts)
    for (const [status, n] of Object.entries(part.statuses)) statuses[status] = (statuses[status] ?? 0) + n;
  return { rps: all.length / took, p50: at(0.5), p99: at(0.99), errors, total: all.length, seconds: took, statuses };
}

if (!isMainThread && workerData?.scenario) parentPort.postMessage(await run(workerData));
