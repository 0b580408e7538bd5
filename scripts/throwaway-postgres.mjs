// A PostgreSQL cluster for one test run: a temporary folder, a free port on 127.0.0.1, a random password, stopped
// and removed at the end. As root it runs as the unprivileged user `nobody` (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, installDebianPackage } from './throwaway-common.mjs';

const isRoot = process.getuid?.() === 0;

function findBinDir() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // no pg_config: look where Debian puts the server
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

/** The folder of initdb and pg_ctl; installs Debian's `postgresql` when missing and allowed (root with apt-get). */
export function ensurePostgresBinaries() {
  let dir = findBinDir();
  if (dir) return dir;
  installDebianPackage(
    'postgresql',
    'PostgreSQL is not installed: install the postgresql package, or set DATABASE_URL',
  );
  dir = findBinDir();
  if (!dir) throw new Error('the postgresql package installed no initdb');
  return dir;
}

/**
 * Starts a throwaway cluster. Resolves with its `url` (database "postgres", user "postgres"), `pause()` and
 * `resume()` (an outage and the end of it), and `stop()`, which stops the server and removes its folder; safe to
 * call more than once.
 */
export async function startThrowawayPostgres() {
  const bin = ensurePostgresBinaries();
  // As root the folder must be reachable by nobody: under /tmp, whatever TMPDIR says.
  const root = mkdtempSync(join(isRoot ? '/tmp' : tmpdir(), 'zevodiruv-pg-'));
  const data = join(root, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (isRoot) {
    // nobody's ids as the system reports them (65534 on Debian).
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim());
    chownSync(root, uid, gid);
    chownSync(pwfile, uid, gid);
    chmodSync(root, 0o700);
  }
  // Run from the cluster's folder: the caller's folder may be closed to nobody.
  const as = (cmd, args, options = {}) =>
    isRoot
      ? spawnSync('runuser', ['-u', 'nobody', '--', join(bin, cmd), ...args], { cwd: root, ...options })
      : spawnSync(join(bin, cmd), args, { cwd: root, ...options });

  const init = as(
    'initdb',
    ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-sync'],
    { encoding: 'utf8' },
  );
  rmSync(pwfile, { force: true });
  if (init.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`);
  }
  const port = await freePort();
  // Durability is worth nothing in a cluster that is thrown away: skip the flushes.
  const serverOptions = [
    `-p ${port}`,
    "-c listen_addresses='127.0.0.1'",
    `-c unix_socket_directories='${root}'`,
    '-c max_connections=500',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', join(root, 'server.log'), '-o', serverOptions, '-w', 'start'], {
      encoding: 'utf8',
    });
  const started = start();
  if (started.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${started.stderr || started.stdout}`);
  }
  let stopped = false;
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    /** Stops the server, keeping its data, as an outage would (fault tests). */
    pause() {
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
    },
    /** Starts it again on the same port with the same data. */
    resume() {
      const again = start();
      if (again.status !== 0) throw new Error(`PostgreSQL did not start again: ${again.stderr || again.stdout}`);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'], { stdio: 'ignore' });
      rmSync(root, { recursive: true, force: true });
    },
  };
}
