// The layer table lints files that are not on disk: each planted import must fail with the rule
// that guards it, and each legal neighbour must pass, so the table cannot weaken unnoticed.
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader imports it dynamically, which Jest's VM
// does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
// The cycle rule walks files on disk and cannot read a planted one; it is not the table's.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: [...config, { rules: { 'import/no-cycle': 'off' } }],
});

const LAYER_RULES = ['import/no-restricted-paths', 'layers/known-folder'];

async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId !== null && LAYER_RULES.includes(m.ruleId))
    .map((m) => m.ruleId as string);
}

// [planted file, what it imports, the rule that must refuse it]
const BREACHES: [string, string, string][] = [
  ['src/lock/reports/x.ts', '../library/phone/request', 'import/no-restricted-paths'],
  ['src/lock/reports/x.ts', '../library/phone/request', 'layers/known-folder'],
  ['src/lock/platform/x.ts', '../library/phone/request', 'import/no-restricted-paths'],
  ['src/utils/x.ts', '../screens/home/HomeScreen', 'layers/known-folder'],
  ['src/x.ts', './lib/logger', 'layers/known-folder'],
  ['src/lock/x.ts', './library/phone/steps', 'import/no-restricted-paths'],
  ['src/lock/library/x.ts', './phone/request', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../lock/library', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../api/ApiClient', 'import/no-restricted-paths'],
  ['src/screens/x.ts', '../testing/doubles', 'import/no-restricted-paths'],
  ['src/screens/history/x.ts', '../home/useAccessList', 'import/no-restricted-paths'],
  ['src/lib/x.ts', '../app/messages', 'import/no-restricted-paths'],
  ['src/storage/x.ts', '../api/DeviceEndpoint', 'import/no-restricted-paths'],
  ['src/lock/x.ts', '../lockbox/seed', 'import/no-restricted-paths'],
  ['src/lock/library/phone/x.ts', '../../../lockbox/box', 'import/no-restricted-paths'],
  ['src/lockbox/x.ts', '../lock/library/phone/request', 'import/no-restricted-paths'],
  ['src/reports/x.ts', '../screens/home', 'import/no-restricted-paths'],
  ['server/x.ts', '../src/services/authService', 'import/no-restricted-paths'],
  ['src/components/x.ts', '../../e2e/lib/backend', 'import/no-restricted-paths'],
  ['src/api/x.ts', '../../bench/kit', 'import/no-restricted-paths'],
  ['server/x.ts', '../scripts/lib/loopback.mjs', 'import/no-restricted-paths'],
  ['e2e/x.ts', '../bench/kit', 'import/no-restricted-paths'],
  ['bench/x.ts', '../scripts/lib/loopback.mjs', 'import/no-restricted-paths'],
];

// Neighbours that the table allows: the same places, through the door.
const ALLOWED: [string, string][] = [
  ['src/lock/x.ts', './library'],
  ['src/lock/platform/x.ts', '../library'],
  ['src/lock/library/x.ts', './phone'],
  ['src/screens/x.ts', '../lock'],
  ['src/screens/history/x.ts', '../home'],
  ['src/app/x.ts', '../screens/home/HomeScreen'],
  ['server/x.ts', '../src/lib/mac'],
  ['e2e/x.ts', '../src/lockbox/seed'],
  ['bench/x.ts', '../e2e/lib/browser'],
  ['scripts/x.ts', '../e2e/lib/backend'],
];

describe('the layer table', () => {
  jest.setTimeout(60_000);

  test.each(BREACHES)('%s importing %s fails %s', async (file, target, rule) => {
    const errors = await layerErrors(file, `import * as planted from '${target}';\nexport { planted };\n`);
    expect(errors).toContain(rule);
  });

  test.each(ALLOWED)('%s may import %s', async (file, target) => {
    const errors = await layerErrors(file, `import * as planted from '${target}';\nexport { planted };\n`);
    expect(errors).toEqual([]);
  });
});
