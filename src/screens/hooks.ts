import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One-shot timers that belong to a screen: each runs once, none is restarted, and whatever is
 * still pending when the screen goes away is cleared with it.
 */
export function useTimeouts(): (run: () => void, ms: number) => void {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>());
  // An attempt or a request may end after the screen went away: its timer is then never started.
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timers = pending.current;
    return () => {
      mounted.current = false;
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  return useCallback((run: () => void, ms: number) => {
    if (!mounted.current) return;
    const timer = setTimeout(() => {
      pending.current.delete(timer);
      run();
    }, ms);
    pending.current.add(timer);
  }, []);
}

/**
 * A flag that `raise` sets and a timer clears `ms` later, then runs `onEnd`. Every raise starts
 * its own timer, so the first timer lowers the flag even when a second raise came in between.
 * `lower` clears it early (the timers still run their ends).
 */
export function useTimedFlag(ms: number): [boolean, (onEnd?: () => void) => void, () => void] {
  const [flag, setFlag] = useState(false);
  const later = useTimeouts();
  const raise = useCallback(
    (onEnd?: () => void) => {
      setFlag(true);
      later(() => {
        setFlag(false);
        onEnd?.();
      }, ms);
    },
    [later, ms],
  );
  const lower = useCallback(() => setFlag(false), []);
  return [flag, raise, lower];
}

/**
 * One task at a time. The ref answers at once (two taps within one frame both reach the handler
 * before a render); `busy` is the same fact for drawing. `run` starts the task unless one is
 * under way, and gives undefined when it was refused.
 */
export function useInFlight(): {
  busy: boolean;
  isBusy: () => boolean;
  run: <T>(task: () => Promise<T>) => Promise<T> | undefined;
} {
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);

  const isBusy = useCallback(() => inFlight.current, []);

  const run = useCallback(<T>(task: () => Promise<T>): Promise<T> | undefined => {
    if (inFlight.current) return undefined;
    inFlight.current = true;
    setBusy(true);
    let started: Promise<T>;
    try {
      started = task();
    } catch (reason) {
      started = Promise.reject(reason);
    }
    const done = () => {
      inFlight.current = false;
      setBusy(false);
    };
    return started.then(
      (value) => {
        done();
        return value;
      },
      (reason: unknown) => {
        done();
        throw reason;
      },
    );
  }, []);

  return { busy, isBusy, run };
}
