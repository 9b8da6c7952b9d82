// Runs every case of the document against one box over one link and prints what passed.
import { AIR_CASES } from './cases/air';
import { ANSWER_CASES } from './cases/answers';
import { CLOCK_CASES } from './cases/clock';
import type { KitCase } from './cases/helpers';
import { SESSION_CASES } from './cases/session';
import { CaseFailure, NotApplicable, Rig, onAir, type KitLink } from './harness';
import type { BoxFactory } from './maker';

export const CASES: readonly KitCase[] = [...AIR_CASES, ...ANSWER_CASES, ...SESSION_CASES, ...CLOCK_CASES];

export type Outcome = 'pass' | 'FAIL' | 'n/a';

export interface CaseResult {
  readonly section: string;
  readonly name: string;
  readonly outcome: Outcome;
  readonly detail: string;
}

export async function runConformance(factory: BoxFactory, link: KitLink): Promise<CaseResult[]> {
  const air = onAir();
  let rig = new Rig(factory, link, air);
  await link.start(air);
  const results: CaseResult[] = [];
  try {
    for (const kase of CASES) {
      rig = new Rig(factory, link, air);
      let outcome: Outcome = 'pass';
      let detail = '';
      try {
        await kase.run(rig);
      } catch (reason) {
        outcome = reason instanceof NotApplicable ? 'n/a' : 'FAIL';
        detail =
          reason instanceof CaseFailure || reason instanceof NotApplicable
            ? reason.message
            : `the box (or the link) threw: ${reason instanceof Error ? reason.message : String(reason)}`;
      }
      await rig.end().catch(() => {});
      results.push({ section: kase.section, name: kase.name, outcome, detail });
    }
  } finally {
    await link.stop();
  }
  return results;
}

/** The table and the final line, `conformance: N passed, M failed`. */
export function formatResults(results: readonly CaseResult[], title: string): string {
  const width = Math.max(...results.map((r) => r.name.length));
  const lines = [title, ''];
  for (const r of results) {
    const line = `${r.outcome.padEnd(4)}  ${r.section.padEnd(5)} ${r.name.padEnd(width)}`;
    lines.push(r.detail ? `${line}  ${r.detail}` : line.trimEnd());
  }
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  const na = count('n/a');
  lines.push(
    '',
    `conformance: ${count('pass')} passed, ${count('FAIL')} failed${na ? `, ${na} not applicable` : ''}`,
  );
  return lines.join('\n');
}
