// Once per e2e run: build the app into a private folder, generate the demo media, start the shared service.
import type { TestProject } from 'vitest/node';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDemoMedia } from '../../../server/src/demo/media';
import { addMeterWorklet } from './audio-meter';
import { startService } from './service';

const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export default async function setup(project: TestProject) {
  // A fresh clone has no scratch folder yet.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  // A private build: other runs (or a developer's npm start) may be using dist/app at the same time.
  const appDir = process.env.E2E_APP_DIR ?? mkdtempSync(join(root, '.tmp', 'e2e-app-'));
  if (!process.env.E2E_APP_DIR) {
    const built = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--config',
        'app/vite.config.ts',
        '--outDir',
        appDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
        '--bypass-lock',
      ],
      // Each run builds into its own folder, so another run's build is no clash for Vite's lock. Vitest sets
      // NODE_ENV=test, which Vite would turn into a development build (no offline shell, Vue's dev bundle).
      { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
    );
    if (built.status !== 0) throw new Error('[e2e] the app did not build');
  }
  addMeterWorklet(appDir);
  // Generated once and kept between runs: only the database is fresh each run.
  const mediaDir = join(root, '.tmp', 'demo-media');
  await ensureDemoMedia(mediaDir);

  const service = await startService({ appDir, mediaDir });
  project.provide('baseURL', service.url);
  project.provide('appDir', appDir);
  project.provide('mediaDir', mediaDir);
  console.log(`[e2e] service at ${service.url}`);

  return async () => {
    await service.dispose();
    if (!process.env.E2E_APP_DIR) rmSync(appDir, { recursive: true, force: true });
  };
}
