// Broken copies of the reference box for the kit's own test: its source (and the codec and framing
// it judges with) copied with one edit each, the way a maker's box gets one rule subtly wrong.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BoxFactory } from './maker';
import { storedFloor } from './referenceBox';

const ROOT = join(__dirname, '..');
const SOURCES = {
  box: 'src/lockbox/box.ts',
  codec: 'src/lock/library/codec.ts',
  protocol: 'src/lock/library/protocol.ts',
} as const;

export type MutantFile = keyof typeof SOURCES;

/** One edit: `from` must occur exactly once in the file, and becomes `to`. */
export interface Edit {
  readonly file: MutantFile;
  readonly from: string;
  readonly to: string;
}

/** Imports of the copies: the three copied files among themselves, everything else where it lives. */
function rehome(file: MutantFile, text: string): string {
  return text.replace(/from '(\.{1,2}\/[^']+)'/g, (whole, spec: string) => {
    const absolute = join(ROOT, SOURCES[file], '..', spec);
    const copied = (Object.keys(SOURCES) as MutantFile[]).find(
      (name) => join(ROOT, SOURCES[name]).replace(/\.ts$/, '') === absolute,
    );
    return copied ? `from './${copied}'` : `from '${absolute}'`;
  });
}

/** Writes the copies with `edits` applied under `dir` and loads the box; throws when an edit misses. */
export function mutantBox(dir: string, edits: readonly Edit[]): BoxFactory {
  mkdirSync(dir, { recursive: true });
  for (const file of Object.keys(SOURCES) as MutantFile[]) {
    let text = readFileSync(join(ROOT, SOURCES[file]), 'utf8');
    for (const edit of edits.filter((e) => e.file === file)) {
      const count = text.split(edit.from).length - 1;
      if (count !== 1) throw new Error(`edit of ${file} matches ${count} times: ${edit.from}`);
      text = text.replace(edit.from, edit.to);
    }
    writeFileSync(join(dir, `${file}.ts`), rehome(file, text));
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createBoxPeripheral } = require(join(dir, 'box.ts')) as typeof import('../src/lockbox/box');
  return (identity, hooks) =>
    createBoxPeripheral(identity, {
      now: hooks.now,
      random: hooks.random,
      clockFloor: storedFloor(hooks.store),
    });
}
