// The benchmark's minimum is the protocol document's, so a round trip the code adds shows in the
// ratio instead of raising the baseline with it.
import { GOAL_RATIO, documentedRoundTrips, measure } from './blePipeline.bench';

it('takes its minimum from the document’s round-trip table', () => {
  expect(documentedRoundTrips(247, false)).toBe(5);
  expect(documentedRoundTrips(185, false)).toBe(5);
  expect(documentedRoundTrips(23, false)).toBe(9);
  expect(documentedRoundTrips(247, true)).toBe(6);
  // Below the MTU the table's one-write row needs, the document states nothing to hold to.
  expect(() => documentedRoundTrips(100, false)).toThrow(/states no round trips for MTU 100/);
});

it('an opening does the documented round trips, and one planted more raises the ratio past the goal', async () => {
  const honest = await measure(247, false, { rounds: 3 });
  expect(honest).toMatchObject({ opened_all: true, round_trips: 5, documented_round_trips: 5 });
  const planted = await measure(247, false, { rounds: 3, extraRoundTrips: 1 });
  expect(planted).toMatchObject({ opened_all: true, round_trips: 6, documented_round_trips: 5 });
  expect(planted.ratio as number).toBeGreaterThan(GOAL_RATIO);
  expect(planted.goal_ratio_at_most_1_2).toBe(false);
});
