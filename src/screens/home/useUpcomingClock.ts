import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { AccessRecord } from '../../storage';
import { nextStart } from './homeList';

// Timers this long or longer are split: some platforms cap a timer's delay.
const LONGEST_WAIT_MS = 6 * 60 * 60 * 1000;

/**
 * The time the cards are drawn against: moved on when the next window in the list begins, and
 * when the app comes back to the foreground, so a card turns openable on its own.
 */
export function useUpcomingClock(list: readonly AccessRecord[]): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const at = Date.now();
    // A list that came after the time was read may hold a window begun meanwhile: at once, then.
    const begun = nextStart(list, now);
    const next = nextStart(list, at);
    const wait =
      begun !== undefined && begun <= at
        ? 0
        : next === undefined
          ? undefined
          : Math.min(next - at + 50, LONGEST_WAIT_MS);
    if (wait === undefined) return;
    const timer = setTimeout(() => setNow(Date.now()), wait);
    return () => clearTimeout(timer);
  }, [list, now]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') setNow(Date.now());
    });
    return () => subscription.remove();
  }, []);
  return now;
}
