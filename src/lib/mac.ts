// One reading of a MAC address for the app, the lock library and the development backend.

const COLON_PAIRS = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/;
const BARE = /^[0-9A-Fa-f]{12}$/;

/**
 * "aa:bb:cc:dd:ee:ff" in either case to the canonical "AA:BB:CC:DD:EE:FF"; undefined for anything
 * else. With `bare`, also "aabbccddeeff" (the form of the backend's routes).
 */
export function normalizeMac(text: string, { bare = false }: { bare?: boolean } = {}): string | undefined {
  if (!COLON_PAIRS.test(text) && !(bare && BARE.test(text))) return undefined;
  return text.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
}
