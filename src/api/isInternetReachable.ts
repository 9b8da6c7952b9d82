// Whether the backend is tried at all. The platform's network-state answer is taken as it is:
// only a plain yes counts, and a query that fails counts as no. No backend probe, no cache.
import { platformReachability } from './isInternetReachableProbe';

/**
 * The platform's raw answer: true, false, or null/undefined while it is not determined yet.
 * May throw or reject; that counts as not reachable.
 */
export type ReachabilityProbe = () => Promise<boolean | null | undefined> | boolean | null | undefined;

let probe: ReachabilityProbe = platformReachability;

export async function isInternetReachable(): Promise<boolean> {
  try {
    return (await probe()) === true;
  } catch {
    return false;
  }
}

/**
 * Replaces the network-state service (tests, benchmarks, development controls); with no
 * argument the platform's own comes back. Each call of `isInternetReachable` asks it afresh.
 */
export function setReachabilityProbe(next?: ReachabilityProbe): void {
  probe = next ?? platformReachability;
  probeSwapped.forEach((listener) => listener());
}

const probeSwapped = new Set<() => void>();

/** Called after every `setReachabilityProbe`, so that watchers ask the new probe. */
export function onProbeSwapped(listener: () => void): () => void {
  probeSwapped.add(listener);
  return () => probeSwapped.delete(listener);
}
