// Plain Node (tests, benchmarks, tools) has no network-state service. It counts as reachable so
// that requests go out and the request layer's own failure decides; tests that need otherwise
// set a probe with `setReachabilityProbe`.
export function platformReachability(): boolean {
  return true;
}

/** Nothing signals a change here; a swapped probe is announced by `setReachabilityProbe`. */
export function onPlatformReachabilityChange(_listener: () => void): () => void {
  return () => undefined;
}
