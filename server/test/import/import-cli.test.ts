/*
 * Runs the import command as a real child process and judges it by what a shell user would see:
 * exit status, stderr and stdout. The input files and the data directory share one temporary
 * folder, which is removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cli = fileURLToPath(new URL('../../src/import-cli.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'zevodiruv-cli-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `--import tsx` lets Node load the TypeScript entry directly, and DATA_DIR keeps whatever the
 * command stores inside the temporary folder. The call blocks until the child exits, so status and
 * output are complete when it returns.
 */
const run = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, DATA_DIR: join(root, 'data') },
    encoding: 'utf8',
  });

describe('npm run import', () => {
  it.each([
    { case: 'no file', args: [], code: 2, out: /usage/ },
    { case: '--media without a folder', args: ['x.json', '--media'], code: 2, out: /usage/ },
    { case: 'a missing file', args: [join(root, 'none.json')], code: 1, out: /Cannot read/ },
  ])('exits with $code for $case', ({ args, code, out }) => {
    const r = run(...args);
    expect(r.status).toBe(code);
    expect(r.stderr).toMatch(out);
  });

  it('lists every bad record and exits with 1', () => {
    const file = join(root, 'bad.json');
    writeFileSync(
      file,
      JSON.stringify({
        data: [{ category: 'AMBIENCES', slug: 'AMBIENCES', details: [{ country: 'en-gb', contents: [{ uid: 7 }] }] }],
        tags: {},
      }),
    );
    const r = run(file);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('nothing was imported');
    // The record holds just a uid, so the message locates it by index and uid, prints the absent
    // slug as "undefined", and reports the slug and the audio as separate problems.
    expect(r.stderr).toMatch(/contents\[0\] \(uid 7, slug undefined\): "slug"/);
    expect(r.stderr).toMatch(/"audio" is missing/);
  });

  it('loads a good file and says what it loaded', () => {
    const file = join(root, 'good.json');
    const record = { uid: 'a1', slug: 'a', name: 'A', audio: 'https://cdn.example/a.mp3' };
    writeFileSync(
      file,
      JSON.stringify({
        data: [{ category: 'AMBIENCES', slug: 'AMBIENCES', details: [{ country: 'en-gb', contents: [record] }] }],
        tags: { 'en-gb': [] },
      }),
    );
    const r = run(file);
    // An empty stderr is part of the contract: a successful import prints its summary to stdout
    // and no warnings.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/1 groups, 1 records and 0 media files/);
  });
});
