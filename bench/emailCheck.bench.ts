// The registration e-mail check on adversarial texts, beside the original pattern, whose time
// doubles with every character or two; the pattern runs in a child process under a time limit.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { isAcceptedEmail } from '../src/services/emailCheck';
import { ORIGINAL_EMAIL_PATTERN } from '../src/services/emailPattern';
import type { Figures } from './run';

const PATTERN_TIME_LIMIT_MS = 20_000;

// Shapes that make a backtracking matcher try every split; the scanner reads each to the end.
function adversarial(length: number): Record<string, string> {
  const fill = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
  return {
    wordsThenBang: fill('a', length - 1) + '!',
    dottedNoAt: fill('ab.', length - 1) + 'a',
    longValid: fill('a.', length / 2 - 1) + 'a@' + fill('b-', length / 2 - 6) + 'b.com',
    domainEndsInFour: 'a@' + fill('b.', length - 6) + 'abcd',
  };
}

function medianMs(run: () => void, rounds: number, repeat: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) run();
    times.push((performance.now() - start) / repeat);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function scannerMs(length: number): number {
  const texts = Object.values(adversarial(length));
  for (const text of texts) for (let i = 0; i < 50; i += 1) isAcceptedEmail(text);
  const repeat = Math.max(1, Math.floor(200_000 / length));
  return Math.max(...texts.map((text) => medianMs(() => isAcceptedEmail(text), 15, repeat)));
}

function patternMs(length: number): number | string {
  const script = `
    const re = new RegExp(process.argv[1]);
    const text = 'a'.repeat(Number(process.argv[2]) - 1) + '!';
    const start = process.hrtime.bigint();
    re.test(text);
    console.log(Number(process.hrtime.bigint() - start) / 1e6);`;
  const child = spawnSync(process.execPath, ['-e', script, ORIGINAL_EMAIL_PATTERN.source, String(length)], {
    timeout: PATTERN_TIME_LIMIT_MS,
    encoding: 'utf8',
  });
  if (child.error || child.status !== 0) return `over ${PATTERN_TIME_LIMIT_MS} ms (stopped)`;
  return Number(Number(child.stdout.trim()).toFixed(3));
}

export default async function emailCheckBench(): Promise<Figures> {
  const figures: Figures = {};
  const times: Record<number, number> = {};
  for (const length of [1_000, 10_000, 100_000]) {
    times[length] = scannerMs(length);
    figures[`scanner_ms_${length}`] = Number(times[length].toFixed(4));
  }
  const ratio = times[100_000]! / times[10_000]!;
  figures.scanner_ratio_100k_over_10k = Number(ratio.toFixed(2));
  figures.goal_100k_under_10ms = times[100_000]! < 10;
  figures.goal_ratio_at_most_12 = ratio <= 12;
  for (const length of [20, 24, 28]) figures[`original_pattern_ms_${length}`] = patternMs(length);
  return figures;
}
