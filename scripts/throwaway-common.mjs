// What the throwaway servers of the test runs share: a free port, and Debian's package of the server when missing.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** Whether `cmd` is on PATH. */
export const hasCommand = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;

/** A port of 127.0.0.1 that nothing listens on just now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Installs Debian's package `name` with apt-get (root only); `missing` says what to do instead when not allowed. */
export function installDebianPackage(name, missing) {
  if (process.getuid?.() !== 0 || !hasCommand('apt-get')) throw new Error(missing);
  console.log(`[${name}] installing the ${name} package…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', name]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args[0]} failed`);
  }
}
