// Lock access as the screens use it, in a browser. The lock library and its ciphers are not part
// of start-up here: they are a chunk of their own, loaded when Home asks (`preloadLock`, after its
// first paint), and an opening awaits the load that is already under way. Names that only run
// inside an opening come from that chunk; the rest are the same modules as in index.ts.
import type * as Opening from './openDevice';

export { requestPermission } from './requestPermission';
export type { PermissionKind } from './requestPermission';
export type { PeripheralRecord } from './openDevice';
// The clock's formatting alone, for the cards: the library's index would bring all of it.
export { convertTimestampToString } from './library/datetime';
export { openAppSettings } from './platform';

let loading: Promise<typeof Opening> | undefined;

/** Starts loading the opening and the library, once; a failed load is tried again on next ask. */
export function preloadLock(): Promise<void> {
  if (!loading) {
    loading = import('./openDevice');
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading.then(() => undefined);
}

const opening = async (): Promise<typeof Opening> => {
  await preloadLock();
  return loading!;
};

export const openDevice: typeof Opening.openDevice = async (access) => (await opening()).openDevice(access);
export const getPeripheral: typeof Opening.getPeripheral = async (mac) =>
  (await opening()).getPeripheral(mac);
