// The access report's whole life: landed when the box answers, parked with its history entry,
// sent by passes that record each report's fate, shown in the broker's history. The opening
// hands its record here and does not wait; the services and screens read and watch here.
export { recordOpening } from './recordOpening';
export type { Opening, ReportOutcome } from './recordOpening';
export { historyOf, watchHeldReports } from './held';
export type { OpeningSeen } from './history';
export { pendingReports, watchPendingReports } from './queue';
export { flushReports, passNow, startReportPasses } from './passes';
export { Consumer } from './pass';
export { addDevice } from './additions';
export type { PassResult } from './pass';
