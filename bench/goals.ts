// Every figure's goal in one place: the benchmarks read theirs from here, and
// `npm run bench -- --check` judges every figure a run gave against this table.

/** A bound on a figure: a number, or another figure of the same run times a factor. */
export type Bound = number | { figure: string; times: number };

export interface Goal {
  atMost?: Bound;
  /** Strictly below. */
  below?: Bound;
  atLeast?: Bound;
  /** For yes/no figures: what they must say. */
  is?: boolean;
}

// Keys are the full names `npm run bench` prints.
export const GOALS: Record<string, Goal> = {
  'accessList.ms_5000': { below: 50 },
  'accessList.bytes_on_wire_5000': { atMost: { figure: 'accessList.raw_bytes_5000', times: 0.25 } },
  'accessList.first_to_steady_ratio': { atMost: 3 },

  'blePipeline.mtu247.ratio': { atMost: 1.2 },
  'blePipeline.mtu23.ratio': { atMost: 1.2 },
  'blePipeline.mtu247_with_scan.ratio': { atMost: 1.2 },
  'blePipeline.mtu247.opened_all': { is: true },
  'blePipeline.mtu23.opened_all': { is: true },
  'blePipeline.mtu247_with_scan.opened_all': { is: true },

  'emailCheck.scanner_ms_100000': { below: 10 },
  'emailCheck.scanner_ratio_100k_over_10k': { atMost: 12 },

  'flush.flush_to_direct_ratio': { atMost: 1.2 },
  'flush.realistic_to_direct_ratio': { atMost: 1.3 },
  'flush.ratio_5000_vs_1000': { atMost: 5.5 },
  'flush.append_ratio_5000_vs_100': { atMost: 2 },

  'history.append_ratio_5000_vs_100': { atMost: 2 },

  'home.cardsMountedAtFirstRender': { atMost: 50 },
  'home.speedup': { atLeast: 20 },

  'openPipeline.median_ms': { below: 20 },
  'openPipeline.ratio_5000_vs_100': { atMost: 1.2 },
  'openPipeline.opened_all': { is: true },
  'openPipeline.reported_all': { is: true },

  // 30 % fewer than the 601 modules the web app ran before Login at first count.
  'startup.modules_before_login': { atMost: 420 },
  'startup.android_modules_before_login': { atMost: { figure: 'startup.modules_before_login', times: 1 } },
  'startup.android_early_modules': { atMost: 0 },
  'startup.ios_early_modules': { atMost: 0 },

  'webStartup.first_load_js_gzip_bytes': { atMost: 230_000 },
  // The count above is what a browser loads only if the page fetches nothing else before it paints.
  'webStartup.first_load_is_index_scripts': { is: true },
  'webStartup.signin_ratio_5000_vs_100': { atMost: 1.3 },
  'webStartup.reload_ratio_5000_vs_100': { atMost: 1.3 },

  'webStore.flush_to_direct_ratio': { atMost: 1.5 },
  'webStore.parked_capacity_with_5000_accesses': { atLeast: 20_000 },
};

/** A goal's bound as a plain number, for a benchmark that reports whether it met its own goal. */
export function goalOf(name: string, kind: 'atMost' | 'below' | 'atLeast'): number {
  const bound = GOALS[name]?.[kind];
  if (typeof bound !== 'number') throw new Error(`no plain ${kind} goal for ${name}`);
  return bound;
}

// Yes/no figures that carry a benchmark's own verdict on a goal of its own.
const VERDICT = /(^|\.)goal_|_goal_met$|GoalMet$|(^|\.)within_/;

/**
 * What misses its goal among `figures` (full names). `ran` holds the benchmarks that ran, so a
 * goal's figure that one of them should have given and did not counts as missed.
 */
export function missedGoals(
  figures: Record<string, number | string | boolean>,
  ran: readonly string[],
): string[] {
  const missed: string[] = [];
  const boundOf = (bound: Bound): number | undefined => {
    if (typeof bound === 'number') return bound;
    const other = figures[bound.figure];
    return typeof other === 'number' ? other * bound.times : undefined;
  };
  for (const [name, goal] of Object.entries(GOALS)) {
    const value = figures[name];
    if (value === undefined) {
      // A renamed or lost figure would otherwise pass unnoticed.
      if (ran.includes(name.split('.')[0]!)) missed.push(`${name}: not given`);
      continue;
    }
    if (goal.is !== undefined) {
      if (value !== goal.is) missed.push(`${name}: ${String(value)}, must be ${String(goal.is)}`);
      continue;
    }
    if (typeof value !== 'number') {
      missed.push(`${name}: ${String(value)} is not a number`);
      continue;
    }
    const checks: [Bound | undefined, string, (v: number, b: number) => boolean][] = [
      [goal.atMost, 'at most', (v, b) => v <= b],
      [goal.below, 'below', (v, b) => v < b],
      [goal.atLeast, 'at least', (v, b) => v >= b],
    ];
    for (const [bound, words, holds] of checks) {
      if (bound === undefined) continue;
      const limit = boundOf(bound);
      if (limit === undefined)
        missed.push(`${name}: ${value}, its bound ${JSON.stringify(bound)} was not measured`);
      else if (!holds(value, limit)) missed.push(`${name}: ${value}, goal ${words} ${round(limit)}`);
    }
  }
  for (const [name, value] of Object.entries(figures))
    if (!(name in GOALS) && VERDICT.test(name.split('.').slice(1).join('.')) && value === false)
      missed.push(`${name}: false`);
  return missed;
}

const round = (n: number) => Number(n.toFixed(3));
