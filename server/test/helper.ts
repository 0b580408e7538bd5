// A fresh service per test file: in-memory database with the demo catalogue, small media and app fixtures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';

export type TestApp = Awaited<ReturnType<typeof buildApp>>;

/** 10 000 bytes whose value at offset i is i % 251, so a range can be checked byte for byte. */
export const AUDIO_BYTES = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));

export function makeFixtures() {
  const root = mkdtempSync(join(tmpdir(), 'zevodiruv-test-'));
  const mediaDir = join(root, 'media');
  const appDir = join(root, 'app');
  mkdirSync(join(mediaDir, 'audio'), { recursive: true });
  mkdirSync(join(mediaDir, 'art'), { recursive: true });
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(mediaDir, 'audio', 'test.mp3'), AUDIO_BYTES);
  writeFileSync(join(mediaDir, 'art', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(mediaDir, '.hidden'), 'secret');
  writeFileSync(join(root, 'outside.txt'), 'outside the media folder');
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="app"></div>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  return { root, mediaDir, appDir, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

/** Builds the service on fixtures and closes it (and removes them) after the file's tests. */
export async function buildTestApp(
  options: BuildOptions = {},
): Promise<TestApp & { fixtures: ReturnType<typeof makeFixtures> }> {
  const fixtures = makeFixtures();
  const app = await buildApp({
    db: ':memory:',
    mediaDir: fixtures.mediaDir,
    appDir: fixtures.appDir,
    limits: { auth: 10_000, collect: 10_000 },
    ...options,
  });
  afterAll(async () => {
    await app.close();
    fixtures.cleanup();
  });
  return Object.assign(app, { fixtures });
}

/** Issues a token for `deviceId` through the real route. */
export async function issueToken(app: TestApp, deviceId: string, current?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/device',
    headers: current ? { authorization: `Bearer ${current}` } : {},
    payload: { deviceId },
  });
  if (res.statusCode !== 200) throw new Error(`token issue failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}
