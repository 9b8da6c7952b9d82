import NetInfo from '@react-native-community/netinfo';

// `isInternetReachable` is null until NetInfo has determined it; the caller counts that as no.
export async function platformReachability(): Promise<boolean | null | undefined> {
  const state = await NetInfo.fetch();
  return state.isInternetReachable;
}

/** NetInfo's change events; each one is a moment to ask again. */
export function onPlatformReachabilityChange(listener: () => void): () => void {
  return NetInfo.addEventListener(() => listener());
}
