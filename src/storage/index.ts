export {
  REFUSED_KEYS,
  STORAGE_KEYS,
  authTokenStorage,
  bufferRequestAccessPartner,
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  deviceInfoStorage,
  deviceOwnerStorage,
  deviceStorage,
  emptyUserRecord,
  refusedAddDevice,
  refusedReportAccess,
  heldBufferOf,
  reportLanding,
  reportSending,
  userStorage,
} from './stores';
export type { DeviceInfoEntry, ListBuffer, ReportLanding, RequestBuffer } from './stores';
export { exclusive } from './exclusive';
export { UNPROTECTED_NOTICE_KEY, unprotectedNoticeStorage } from './appLockNotice';
export { ACCESS_LIST_REFRESHED_KEY, accessListAgeStorage, watchAccessListAge } from './accessListAge';
export {
  BOX_BATTERIES_KEY,
  boxBatteriesStorage,
  isBatteryLevel,
  macKey,
  watchBoxBatteries,
} from './boxBatteries';
export type { BatteryReading, BoxBatteries } from './boxBatteries';
export { parkedItems } from './outbox';
export type { AsidePage, Outbox, OutboxBatch } from './outbox';
export { pendingReportCount, watchPendingReports } from './pendingReports';
export { createOpeningHistory, openingHistory } from './openingHistory';
export type {
  DeliveryState,
  HistoryEntry,
  HistoryFate,
  OpeningHistory,
  OpeningHistoryOptions,
  ReportFate,
} from './openingHistory';
export { keyValueStore, setKeyValueBackend } from './keyValue';
export { MemoryKeyValue } from './memoryKeyValue';
export type {
  AccessRecord,
  AccessReport,
  AddDeviceRequest,
  DeviceInfo,
  KeyValueStore,
  RecordId,
  RefusedItem,
  UserRecord,
} from './types';
export { appInstanceId, holdAlive, mayBeAlive } from './appInstance';
