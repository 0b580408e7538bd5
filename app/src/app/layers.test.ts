// The lint rule that keeps imports pointing down the layers, tried on one import per case.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

/**
 * The folder that holds `app/`: three levels up from `app/src/app`. ESLint takes it as its working
 * directory, and the probe paths below are built from it.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, from: string): Promise<string[]> {
  // The text is linted without being written to disk, so the probe files need not exist.
  // `filePath` still matters: it decides which layer the import is judged from and what the
  // relative `from` resolves against. `y` uses `x` so the import is not left unused.
  const [result] = await eslint.lintText(`import * as x from '${from}';\nexport const y = x;\n`, {
    filePath: `${root}/app/src/${file}`,
  });
  // Messages of other rules are dropped, so whatever else ESLint says about the probe text cannot
  // change a case's count.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('layer rule', () => {
  it.each([
    {
      case: 'core importing a subsystem',
      file: 'core/probe.ts',
      from: '../library/catalogue-fragment',
      allowed: false,
    },
    { case: 'core importing the component', file: 'core/probe.ts', from: '../down-play', allowed: false },
    {
      case: 'a subsystem importing a screen',
      file: 'library/probe.ts',
      from: '../screens/home/home-images',
      allowed: false,
    },
    { case: 'a subsystem importing the root', file: 'service/probe.ts', from: '../app/routes', allowed: false },
    {
      case: 'a subsystem importing another',
      file: 'playback/probe.ts',
      from: '../downloads/location-store',
      allowed: false,
    },
    {
      case: 'the component importing the app',
      file: 'down-play/probe.ts',
      from: '../core/config',
      allowed: false,
    },
    {
      case: 'the component importing a subsystem',
      file: 'down-play/web/probe.ts',
      from: '../../playback/volume',
      allowed: false,
    },
    { case: 'a screen importing the root', file: 'screens/probe.ts', from: '../app/routes', allowed: false },
    { case: 'the root importing a test kit', file: 'app/probe.ts', from: '../testing/fake-deps', allowed: false },
    {
      case: 'the component importing its test kit',
      file: 'down-play/web/probe.ts',
      from: '../testing/web-test-kit',
      allowed: false,
    },
    {
      case: 'a subsystem importing the component',
      file: 'downloads/probe.ts',
      from: '../down-play/definitions',
      allowed: true,
    },
    { case: 'a subsystem importing core', file: 'library/probe.ts', from: '../core/constants', allowed: true },
    {
      case: 'a screen importing a subsystem',
      file: 'screens/probe.ts',
      from: '../library/catalogue-queries',
      allowed: true,
    },
    { case: 'the root importing a screen', file: 'app/probe.ts', from: '../screens/home/home-images', allowed: true },
  ])('$case: allowed $allowed', async ({ file, from, allowed }) => {
    // For example, `playback/probe.ts` with `../downloads/location-store` points at
    // `app/src/downloads/location-store`, a sibling subsystem, and must give one error.
    const errors = await layerErrors(file, from);
    // A forbidden import must be reported exactly once: two restrictions that both caught it would
    // fail the case as surely as none.
    expect(errors).toHaveLength(allowed ? 0 : 1);
  });
});
