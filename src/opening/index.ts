// Lock access as the screens use it.
import * as lockLibrary from '../lock/library';

export { openDevice, getPeripheral, mapOpenError, OPENED_TEXT } from './openDevice';
export type { OpenErrorKind, PeripheralRecord } from './openDevice';
export { requestPermission } from './requestPermission';
export type { PermissionKind } from './requestPermission';
export { reportAccess, getLocation, REPORTED, NOT_REPORTED } from './reportAccess';
export { convertTimestampToString } from '../lock/library';
export { exposeDevControls } from '../lock/library/devControls';
export { openAppSettings } from './appSettings';

/** Nothing to load ahead here: the library is part of the bundle (index.web.ts loads it later). */
export function preloadLock(): Promise<void> {
  return Promise.resolve();
}

/** The lock library, for the offline binding's credential (see api/lockLibraryLoader.ts). */
export const loadLockLibrary = async () => lockLibrary;
