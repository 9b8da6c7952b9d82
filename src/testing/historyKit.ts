// The app's side of the opening history for tests that run it against the development backend:
// the report as the lock side makes it, the history's refresh, and the record itself.
export { reportAccess, NOT_REPORTED, REPORTED } from '../opening/reportAccess';
export type { OpeningSeen } from '../opening/reportAccess';
export { refreshHistory } from '../services/openingHistory';
export {
  MemoryKeyValue,
  STORAGE_KEYS,
  REFUSED_KEYS,
  openingHistory,
  parkedItems,
  type HistoryEntry,
} from '../storage';
export { installTestDoubles } from './doubles';
export { fakePlatformServices } from './fakePlatformServices';
