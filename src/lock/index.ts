// Lock access as the screens use it.
export { openDevice, getPeripheral, mapOpenError, OUTSIDE_WINDOW, OPENED_TEXT } from './openDevice';
export type { PeripheralRecord } from './openDevice';
export { requestPermission } from './requestPermission';
export type { PermissionKind } from './requestPermission';
export { reportAccess, getLocation, REPORTED, NOT_REPORTED } from './reportAccess';
export { convertTimestampToString } from './library';
export { openAppSettings } from './platform';
