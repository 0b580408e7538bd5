// npm start: build the app when dist/app is missing or older than its sources, then run the service and print its address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist', 'app', 'index.html');

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'e2e' || entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'common', 'package.json'];
const sourceTime = Math.max(...sources.map((p) => newestChange(join(root, p))));
if (!existsSync(built) || statSync(built).mtimeMs < sourceTime) {
  console.log('[start] building the app…');
  const r = spawnSync('npm', ['run', 'build:app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[start] the app did not build; see the messages above');
    process.exit(r.status ?? 1);
  }
}

const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL || 'warn' },
});
child.on('message', (message) => {
  if (message && message.ready) {
    const host = process.env.HOST || '127.0.0.1';
    const shown = host.includes(':') ? `[${host}]` : host;
    console.log(`\n  ZevodIruv is running: http://${shown}:${message.port}/\n  (Ctrl+C to stop)\n`);
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
