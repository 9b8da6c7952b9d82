import NetInfo from '@react-native-community/netinfo';

// `isInternetReachable` is null until NetInfo has determined it; the caller counts that as no.
export async function platformReachability(): Promise<boolean | null | undefined> {
  const state = await NetInfo.fetch();
  return state.isInternetReachable;
}
