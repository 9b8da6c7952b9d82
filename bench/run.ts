// Runs every bench/*.bench.ts in turn and prints its figures.
// `npm run bench -- --json FILE` also writes all figures to FILE, one stable key per figure.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Figures = Record<string, number | string | boolean>;
export type Bench = () => Promise<Figures>;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const jsonAt = args.indexOf('--json');
  const jsonFile = jsonAt >= 0 ? args[jsonAt + 1] : undefined;
  const only = args.filter((a, i) => !a.startsWith('--') && (jsonAt < 0 || i !== jsonAt + 1));
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.tsx'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  const all: Figures = {};
  for (const file of files) {
    const mod = (await import(join(dir, file))) as { default: Bench };
    const name = file.replace(/\.bench\.tsx?$/, '');
    console.log(`\n# ${name}`);
    const figures = await mod.default();
    for (const [key, value] of Object.entries(figures)) {
      const full = `${name}.${key}`;
      all[full] = value;
      console.log(`${full}: ${value}`);
    }
  }
  if (jsonFile) writeFileSync(jsonFile, JSON.stringify(all, null, 2) + '\n');
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
