// Lock access as the screens use it, in a browser. The lock library and its ciphers are not part
// of start-up here: they come with opening.ts, one chunk of its own, loaded when Home asks
// (`preloadLock`, after its first paint); an opening awaits the load that is already under way.
// The names that do not need the library are the same modules as in index.ts.
import { getSettings } from '../lib/settings';
import type * as Opening from './opening';

export { requestPermission } from './requestPermission';
export type { PermissionKind } from './requestPermission';
export type { PeripheralRecord } from './openDevice';
// The clock's formatting alone, for the cards: the library's index would bring all of it.
export { convertTimestampToString } from '../lock/library/datetime';
export { openAppSettings } from './appSettings';

let loading: Promise<typeof Opening> | undefined;

const opening = (): Promise<typeof Opening> => {
  if (!loading) {
    loading = import('./opening');
    // A failed load is tried again on the next ask.
    loading.catch(() => {
      loading = undefined;
    });
  }
  return loading;
};

/** Starts loading the opening and the lock library, once. */
export function preloadLock(): Promise<void> {
  return opening().then(() => undefined);
}

/** The lock library, for the offline binding's credential (see api/lockLibraryLoader.web.ts). */
export const loadLockLibrary = async (): Promise<typeof Opening.lockLibrary> => (await opening()).lockLibrary;

/** Builds with the development controls load the library at start to expose them. */
export function exposeDevControls(): void {
  if (getSettings().devControls) void opening().then((loaded) => loaded.exposeDevControls());
}

export const openDevice: typeof Opening.openDevice = async (access) => (await opening()).openDevice(access);
export const getPeripheral: typeof Opening.getPeripheral = async (mac) =>
  (await opening()).getPeripheral(mac);
