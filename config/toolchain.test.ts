import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// CI, EAS and a developer's nvm must all land on one Node that the toolchain accepts; the types
// must describe that Node, not an older one whose APIs differ.
const root = join(__dirname, '..');
const read = (file: string) => readFileSync(join(root, file), 'utf8');
const pkg = JSON.parse(read('package.json')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
const nvmrc = read('.nvmrc').trim();
type Version = [number, number, number];

function parse(text: string): Version | undefined {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : undefined;
}

function atLeast(v: Version, min: Version): boolean {
  for (let i = 0; i < 3; i++) if (v[i] !== min[i]) return (v[i] ?? 0) > (min[i] ?? 0);
  return true;
}

// The two forms engines uses here: `^x.y.z` (same major, at least x.y.z) and `>=x.y.z`, joined by ||.
function satisfies(version: string, range: string): boolean {
  const v = parse(version);
  if (!v) return false;
  return range.split('||').some((part) => {
    const m = /^(\^|>=)(\d+\.\d+\.\d+)$/.exec(part.trim());
    const min = m && parse(m[2] ?? '');
    if (!m || !min) throw new Error(`engines range not understood: ${part}`);
    return atLeast(v, min) && (m[1] === '>=' || v[0] === min[0]);
  });
}

const easNode = (JSON.parse(read('eas.json')) as { build: { base: { node: string } } }).build.base.node;

describe('the toolchain Node', () => {
  it('.nvmrc names one exact version that engines accepts', () => {
    expect(parse(nvmrc)).toBeDefined();
    expect(satisfies(nvmrc, pkg.engines.node)).toBe(true);
  });

  it.each([
    ['22.13.0', true],
    ['22.24.0', true],
    ['22.12.9', false],
    ['20.20.2', false],
    ['23.1.0', false],
    ['24.3.0', true],
    ['25.0.0', true],
  ])('the range check reads %s against the engines range as %s', (version, ok) => {
    expect(satisfies(version, '^22.13.0 || >=24.3.0')).toBe(ok);
  });

  it('EAS builds on the same Node as CI', () => {
    expect(easNode).toBe(nvmrc);
  });

  it('@types/node describes that Node major', () => {
    const types = /^[\^~]?(\d+)\./.exec(pkg.devDependencies['@types/node'] ?? '');
    expect(types?.[1]).toBe(nvmrc.split('.')[0]);
  });

  it('CI takes its Node from .nvmrc through the fetch script', () => {
    expect(read('.ci/run')).toContain('scripts/toolchain-node.sh');
    expect(read('scripts/toolchain-node.sh')).toContain('.nvmrc');
  });
});
