import { reportAccess } from '../testing/reportPaths';
// What Home shows about the connection: the reports waiting, followed as offline openings park
// them and a flush sends them, and reachability followed as its answer changes.
import { watchPendingReports } from '../storage';
import { Consumer } from './pass';
import { setReachabilityProbe } from '../api/isInternetReachable';
import { watchReachability } from '../api/reachabilityWatch';
import { report, setUpFlushKit } from '../testing/flushKit';

const kit = setUpFlushKit();

/** Lets every pending store operation and watcher read run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the pending report count', () => {
  it('follows offline openings as they park and a flush as it sends them', async () => {
    const counts: number[] = [];
    const stop = watchPendingReports((n) => counts.push(n));
    await settle();
    expect(counts).toEqual([0]);

    kit.setReachable(false);
    await reportAccess(report(1));
    await settle();
    await reportAccess(report(2));
    await settle();
    expect(counts.at(-1)).toBe(2);

    // The backend refuses the second: one sent, one left.
    kit.setReachable(true);
    kit.server.enqueue({ status: 200, json: { status: 'OK' } }, { status: 500, json: {} });
    await Consumer();
    await settle();
    expect(kit.reports()).toEqual([2]);
    expect(counts.at(-1)).toBe(1);

    stop();
    kit.park('reports', [report(3), report(4), report(5)]);
    await reportAccess(report(6));
    await settle();
    expect(counts.at(-1)).toBe(1);
  });

  it('counts an unreadable buffer as nothing waiting', async () => {
    kit.memory.seed('@report_access_storage', '{broken');
    const counts: number[] = [];
    const stop = watchPendingReports((n) => counts.push(n));
    await settle();
    stop();
    expect(counts).toEqual([0]);
  });
});

describe('watchReachability', () => {
  afterEach(() => setReachabilityProbe(() => true));

  it('gives the first answer, then only changed ones, and nothing after the end', async () => {
    const answers: boolean[] = [];
    setReachabilityProbe(() => true);
    const stop = watchReachability((r) => answers.push(r));
    await settle();
    setReachabilityProbe(() => true);
    await settle();
    setReachabilityProbe(() => null); // not determined yet counts as not reachable
    await settle();
    setReachabilityProbe(() => {
      throw 'no network state';
    });
    await settle();
    setReachabilityProbe(() => Promise.resolve(true));
    await settle();
    stop();
    setReachabilityProbe(() => false);
    await settle();
    expect(answers).toEqual([true, false, true]);
  });

  it('a slow early answer never overwrites a later one', async () => {
    const answers: boolean[] = [];
    let release: (v: boolean) => void = () => undefined;
    setReachabilityProbe(() => new Promise<boolean>((resolve) => (release = resolve)));
    const stop = watchReachability((r) => answers.push(r));
    const slow = release;
    setReachabilityProbe(() => false);
    await settle();
    slow(true);
    await settle();
    stop();
    expect(answers).toEqual([false]);
  });
});
