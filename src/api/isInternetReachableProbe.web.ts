// On web, NetInfo decides reachability by fetching a host on the internet, which fails on a
// closed network even when the backend is right there. The browser's own online flag is the
// signal instead: it follows the network connection and probes nothing.
export function platformReachability(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === true;
}

/** The browser's `online` and `offline` events: the moments its flag changes. */
export function onPlatformReachabilityChange(listener: () => void): () => void {
  const target = globalThis as unknown as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener?.('online', listener);
    target.removeEventListener?.('offline', listener);
  };
}
