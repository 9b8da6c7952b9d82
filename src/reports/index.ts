// The access report's whole life: made when the box answers, written to the broker's history,
// sent or parked, flushed later, its fate marked. The lock side calls `recordOpening` and does
// not wait; the services flush and read the history here.
export { recordOpening } from './recordOpening';
export type { Opening, ReportOutcome } from './recordOpening';
export { historyOf } from './history';
export type { OpeningSeen } from './history';
export { flushReports, pendingReports, watchPendingReports } from './queue';
