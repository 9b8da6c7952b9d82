import { act, renderHook } from '@testing-library/react-native';

import { useInFlight, useTimedFlag, useTimeouts } from './hooks';
import { deferred } from '../testing/testStack';

jest.useFakeTimers();

describe('useTimeouts', () => {
  it('runs each timer once, and clears the pending ones when the screen goes away', () => {
    const runs: string[] = [];
    const { result, unmount } = renderHook(() => useTimeouts());
    act(() => {
      result.current(() => runs.push('a'), 100);
      result.current(() => runs.push('b'), 300);
    });
    act(() => jest.advanceTimersByTime(100));
    expect(runs).toEqual(['a']);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(1000);
    expect(runs).toEqual(['a']);
  });

  it('starts no timer asked for after the screen went away (an opening that ends after Home left)', () => {
    const run = jest.fn();
    const { result, unmount } = renderHook(() => useTimeouts());
    const later = result.current;
    unmount();
    const before = jest.getTimerCount();
    later(run, 100);
    expect(jest.getTimerCount()).toBe(before);
    jest.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('useTimedFlag', () => {
  it('is lowered by the first raise’s timer, then runs that raise’s end', () => {
    const ends: number[] = [];
    const { result } = renderHook(() => useTimedFlag(1000));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1](() => ends.push(1)));
    expect(result.current[0]).toBe(true);
    act(() => jest.advanceTimersByTime(400));
    act(() => result.current[1](() => ends.push(2)));
    act(() => jest.advanceTimersByTime(599));
    expect(result.current[0]).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current[0]).toBe(false);
    expect(ends).toEqual([1]);
    act(() => jest.advanceTimersByTime(400));
    expect(ends).toEqual([1, 2]);
  });

  it('runs no end after the screen went away', () => {
    const onEnd = jest.fn();
    const { result, unmount } = renderHook(() => useTimedFlag(1000));
    act(() => result.current[1](onEnd));
    unmount();
    jest.advanceTimersByTime(2000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('useInFlight', () => {
  it.each([
    ['completes', (d: ReturnType<typeof deferred<string>>) => d.resolve('ok'), 'value:ok'],
    ['fails', (d: ReturnType<typeof deferred<string>>) => d.reject('falhou'), 'reason:falhou'],
  ])(
    'refuses a second task until the first %s, and passes its outcome on',
    async (_case, settleIt, expected) => {
      const { result } = renderHook(() => useInFlight());
      const first = deferred<string>();
      const second = jest.fn(() => Promise.resolve('segunda'));
      let outcome: Promise<string> | undefined;
      act(() => {
        outcome = result.current.run(() => first.promise);
        // Within the same frame: the ref answers before any render.
        expect(result.current.isBusy()).toBe(true);
        expect(result.current.run(second)).toBeUndefined();
      });
      expect(result.current.busy).toBe(true);
      expect(second).not.toHaveBeenCalled();
      const seen = outcome!.then(
        (v) => `value:${v}`,
        (r: unknown) => `reason:${String(r)}`,
      );
      await act(async () => settleIt(first));
      expect(await seen).toBe(expected);
      expect(result.current.busy).toBe(false);
      await act(async () => {
        await result.current.run(second);
      });
      expect(second).toHaveBeenCalledTimes(1);
    },
  );

  it('a task that throws at once fails its run and leaves the guard down', async () => {
    const { result } = renderHook(() => useInFlight());
    let outcome: Promise<unknown> | undefined;
    act(() => {
      outcome = result.current.run(() => {
        throw new Error('sync');
      });
    });
    await act(async () => {
      await expect(outcome).rejects.toThrow('sync');
    });
    expect(result.current.isBusy()).toBe(false);
  });
});
