type NetInfo = typeof import('@react-native-community/netinfo');

// Loaded on the first question: Login's first frame asks none.
function netInfo(): NetInfo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@react-native-community/netinfo') as NetInfo;
}

// `isInternetReachable` is null until NetInfo has determined it; the caller counts that as no.
export async function platformReachability(): Promise<boolean | null | undefined> {
  const state = await netInfo().fetch();
  return state.isInternetReachable;
}

/** NetInfo's change events; each one is a moment to ask again. */
export function onPlatformReachabilityChange(listener: () => void): () => void {
  return netInfo().addEventListener(() => listener());
}
