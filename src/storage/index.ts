export {
  STORAGE_KEYS,
  authTokenStorage,
  bufferRequestAccessPartner,
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  deviceInfoStorage,
  deviceStorage,
  emptyUserRecord,
  userStorage,
} from './stores';
export type { DeviceInfoEntry, RequestBuffer } from './stores';
export { exclusive } from './exclusive';
export { pendingReportCount, watchPendingReports } from './pendingReports';
export { keyValueStore, setKeyValueBackend } from './keyValue';
export { MemoryKeyValue } from './memoryKeyValue';
export type {
  AccessRecord,
  AccessReport,
  AddDeviceRequest,
  DeviceInfo,
  KeyValueStore,
  RecordId,
  UserRecord,
} from './types';
