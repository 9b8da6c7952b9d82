import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** What shows on Home that Back can close, topmost first, each with the way to close it. */
export interface Closable {
  shown: boolean;
  close: () => void;
}

/**
 * Android's Back on Home closes the topmost question or banner (a question counts as "Não")
 * rather than leaving the app; with nothing shown, Back does what it always does. Only while
 * Home has focus: over it, the history screen's Back goes back.
 */
export function useHomeBack(isFocused: boolean, closables: readonly Closable[]): void {
  const latest = useRef(closables);
  useEffect(() => {
    latest.current = closables;
  });
  useEffect(() => {
    if (!isFocused) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = latest.current.find((closable) => closable.shown);
      if (!top) return false;
      top.close();
      return true;
    });
    return () => subscription.remove();
  }, [isFocused]);
}
