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
export {
  HISTORY_MAX_AGE_MS,
  HISTORY_MAX_ENTRIES,
  createOpeningHistory,
  openingHistory,
} from './openingHistory';
export type { DeliveryState, HistoryEntry, OpeningHistory, OpeningHistoryOptions } from './openingHistory';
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
