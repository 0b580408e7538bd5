// The app built into a private folder and the service serving it, for the download benchmarks: the demo media
// (the journeys' copy when there is one) and a larger generated file at /media/bench/large.mp3.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Resolves with the service's address and its `close`, which also deletes the build and the data. */
export async function startDownloadService({ name, largeMB }) {
  mkdirSync(join(root, '.tmp'), { recursive: true });
  const appDir = mkdtempSync(join(root, '.tmp', `${name}-`));
  const dataDir = mkdtempSync(join(tmpdir(), `zevodiruv-${name}-`));
  const cleanup = () => {
    rmSync(appDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const built = spawnSync(
      'npx',
      ['vite', 'build', '--config', 'app/vite.config.ts', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: root, stdio: 'inherit' },
    );
    if (built.status !== 0) throw new Error('the app and its harness page did not build');
    // The demo media take a while to generate; reuse the copy the journeys keep when there is one.
    const cachedMedia = join(root, '.tmp', 'demo-media');
    if (existsSync(cachedMedia)) cpSync(cachedMedia, join(dataDir, 'media'), { recursive: true });
    mkdirSync(join(dataDir, 'media', 'bench'), { recursive: true });
    writeFileSync(join(dataDir, 'media', 'bench', 'large.mp3'), randomBytes(Math.round(largeMB * 1024 * 1024)));
    // The resume bench serves the files through a tap on another port, as a CDN would.
    const service = await buildApp({ dataDir, appDir, logger: false, cspOrigins: ['http://127.0.0.1:*'] });
    await service.listen({ host: '127.0.0.1', port: 0 });
    return {
      base: `http://127.0.0.1:${service.server.address().port}`,
      async close() {
        await service.close();
        cleanup();
      },
    };
  } catch (error) {
    cleanup();
    throw error;
  }
}
