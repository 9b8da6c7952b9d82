// Plain Node (tests, benchmarks, tools) has no network-state service. It counts as reachable so
// that requests go out and the request layer's own failure decides; tests that need otherwise
// set a probe with `setReachabilityProbe`.
export function platformReachability(): boolean {
  return true;
}
