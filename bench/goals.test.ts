import { GOALS, goalOf, missedGoals } from './goals';

// Every goal of the table met, at its bound where the bound is a number.
function allMet() {
  const figures: Record<string, number | boolean> = {};
  for (const [name, goal] of Object.entries(GOALS)) {
    if (goal.is !== undefined) figures[name] = goal.is;
    else if (typeof goal.atMost === 'number') figures[name] = goal.atMost;
    else if (typeof goal.below === 'number') figures[name] = goal.below - 0.01;
    else if (typeof goal.atLeast === 'number') figures[name] = goal.atLeast;
  }
  figures['accessList.raw_bytes_5000'] = 1_000_000;
  figures['accessList.bytes_on_wire_5000'] = 250_000;
  figures['startup.android_modules_before_login'] = figures['startup.modules_before_login'] as number;
  return figures;
}
const benches = [...new Set(Object.keys(GOALS).map((n) => n.split('.')[0]!))];

describe('judging figures against their goals', () => {
  it('passes a run whose every figure is at its bound', () => {
    expect(missedGoals(allMet(), benches)).toEqual([]);
  });

  it.each([
    ['a ratio over its bound', 'webStartup.signin_ratio_5000_vs_100', 1.31, /goal at most 1.3/],
    ['a time at a strict bound', 'accessList.ms_5000', 50, /goal below 50/],
    ['a count under its floor', 'webStore.parked_capacity_with_5000_accesses', 19_999, /at least 20000/],
    ['bytes over a share of another figure', 'accessList.bytes_on_wire_5000', 250_001, /at most 250000/],
    ['a yes/no figure saying no', 'openPipeline.opened_all', false, /must be true/],
    ['a number that is not one', 'flush.flush_to_direct_ratio', 'n/a', /not a number/],
  ])('fails %s', (_, name, value, says) => {
    const missed = missedGoals({ ...allMet(), [name]: value }, benches);
    expect(missed).toHaveLength(1);
    expect(missed[0]).toMatch(new RegExp(`^${name.replace(/\./g, '\\.')}: `));
    expect(missed[0]).toMatch(says);
  });

  it('fails a goal whose figure its benchmark did not give, and ignores benchmarks that did not run', () => {
    const figures = allMet();
    delete figures['webStartup.reload_ratio_5000_vs_100'];
    expect(missedGoals(figures, benches)).toEqual(['webStartup.reload_ratio_5000_vs_100: not given']);
    const onlyAccessList = Object.fromEntries(
      Object.entries(allMet()).filter(([n]) => n.startsWith('accessList.')),
    );
    expect(missedGoals(onlyAccessList, ['accessList'])).toEqual([]);
  });

  it('fails a bound on a figure that was not measured', () => {
    const figures = allMet();
    delete figures['accessList.raw_bytes_5000'];
    expect(missedGoals(figures, benches)).toEqual([
      expect.stringMatching(/^accessList\.bytes_on_wire_5000: .*was not measured/),
    ]);
  });

  it("fails a benchmark's own verdict on a goal the table does not hold", () => {
    const figures = { ...allMet(), 'history.within_2x': false, 'flush.append_ratio_goal_met': false };
    expect(missedGoals(figures, benches)).toEqual([
      'history.within_2x: false',
      'flush.append_ratio_goal_met: false',
    ]);
    expect(missedGoals({ ...allMet(), 'history.within_2x': true }, benches)).toEqual([]);
  });

  it('gives a plain bound to the benchmark that reports on it, and refuses one it does not have', () => {
    expect(goalOf('webStartup.first_load_js_gzip_bytes', 'atMost')).toBe(230_000);
    expect(() => goalOf('accessList.bytes_on_wire_5000', 'atMost')).toThrow(/no plain atMost/);
  });
});
