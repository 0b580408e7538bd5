// A Redis server for one test run: a temporary folder, a free port on 127.0.0.1, nothing saved to disk, stopped
// and removed at the end. Debian's redis-server is installed with apt-get when missing and allowed (root).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, hasCommand, installDebianPackage } from './throwaway-common.mjs';

/** The redis-server executable; installs Debian's `redis-server` when missing and allowed (root with apt-get). */
export function ensureRedisServer() {
  if (!hasCommand('redis-server'))
    installDebianPackage(
      'redis-server',
      'Redis is not installed: install the redis-server package, or set SERVER_TEST_REDIS_URL',
    );
  return 'redis-server';
}

/** Resolves once something accepts connections on `port`, or fails after `ms`. */
function listening(port, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = createConnection(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`Redis did not listen on ${port}`));
        else setTimeout(attempt, 20);
      });
    };
    attempt();
  });
}

/**
 * Starts a throwaway Redis. Resolves with its `url`, `port` and `stop()` (ends it and removes its folder; safe to
 * call more than once). `stop()` resolves once the server has exited, so a test can see it gone.
 */
export async function startThrowawayRedis() {
  const bin = ensureRedisServer();
  const dir = mkdtempSync(join(tmpdir(), 'zevodiruv-redis-'));
  const port = await freePort();
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await listening(port, 10_000);
  } catch (error) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  let stopped = false;
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (!stopped) {
        stopped = true;
        child.kill('SIGTERM');
      }
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
