// Reachability as a signal, for what the broker sees: the same answer the facades act on
// (`isInternetReachable`), asked again at every change the platform reports.
import { isInternetReachable, onProbeSwapped } from './isInternetReachable';
import { onPlatformReachabilityChange } from './isInternetReachableProbe';

/**
 * Calls `listener` with the first answer and then with every changed one, in the order they
 * were asked; answers that arrive after the watch ended are dropped. Returns the end of the watch.
 */
export function watchReachability(listener: (reachable: boolean) => void): () => void {
  let live = true;
  let last: boolean | undefined;
  // Answers are taken in the order asked, so a slow early answer never overwrites a later one.
  let asked = 0;
  let taken = 0;
  const ask = () => {
    const ticket = ++asked;
    void isInternetReachable().then((reachable) => {
      if (!live || ticket < taken) return;
      taken = ticket;
      if (reachable === last) return;
      last = reachable;
      listener(reachable);
    });
  };
  const stopPlatform = onPlatformReachabilityChange(ask);
  const stopProbe = onProbeSwapped(ask);
  ask();
  return () => {
    live = false;
    stopPlatform();
    stopProbe();
  };
}
