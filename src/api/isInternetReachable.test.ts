import { isInternetReachable, setReachabilityProbe, type ReachabilityProbe } from './isInternetReachable';
import { platformReachability as webReachability } from './isInternetReachableProbe.web';

afterEach(() => setReachabilityProbe());

describe('isInternetReachable', () => {
  it.each<[string, ReachabilityProbe, boolean]>([
    ['a plain yes', () => Promise.resolve(true), true],
    ['a plain no', () => Promise.resolve(false), false],
    ['not determined yet (null)', () => Promise.resolve(null), false],
    ['no answer (undefined)', () => Promise.resolve(undefined), false],
    ['a truthy value that is not true', () => Promise.resolve(1 as unknown as boolean), false],
    ['a yes given at once', () => true, true],
    ['a query that rejects', () => Promise.reject(new Error('no service')), false],
    [
      'a query that throws',
      () => {
        throw new Error('no module');
      },
      false,
    ],
  ])('%s gives %s', async (_, probe, expected) => {
    setReachabilityProbe(probe);
    await expect(isInternetReachable()).resolves.toBe(expected);
  });

  it('asks afresh at every call', async () => {
    const answers = [true, null, false, true];
    const probe = jest.fn(() => Promise.resolve(answers.shift()));
    setReachabilityProbe(probe);
    const results = [];
    for (let i = 0; i < 4; i += 1) results.push(await isInternetReachable());
    expect(results).toEqual([true, false, false, true]);
    expect(probe).toHaveBeenCalledTimes(4);
  });

  it('counts as reachable in plain Node, where there is no network-state service', async () => {
    await expect(isInternetReachable()).resolves.toBe(true);
    setReachabilityProbe(() => false);
    setReachabilityProbe();
    await expect(isInternetReachable()).resolves.toBe(true);
  });
});

describe('web signal', () => {
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  const withNavigator = (nav: unknown) =>
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });

  it.each<[string, unknown, boolean]>([
    ['online', { onLine: true }, true],
    ['offline', { onLine: false }, false],
    ['no online flag', {}, false],
    ['no navigator', undefined, false],
  ])('follows the browser online flag: %s', (_, nav, expected) => {
    withNavigator(nav);
    expect(webReachability()).toBe(expected);
  });

  it('probes no host to answer', () => {
    withNavigator({ onLine: true });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      webReachability();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
