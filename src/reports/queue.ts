// The parked reports: sent when the internet is reachable, counted and watched for display.
import { deviceEndpoint } from '../api/DeviceEndpoint';
import { pendingReportCount, watchPendingReports } from '../storage';
// Loaded with the flush, so a report it settles is marked in the history.
import { historyMarked } from './history';

/**
 * Sends the parked requests (bindings, then reports) when the internet is reachable; offline,
 * nothing. Completes once their fates are in the history. Never fails.
 */
export async function flushReports(): Promise<void> {
  await deviceEndpoint.flush();
  await historyMarked();
}

/** The number of parked reports; 0 when the buffer cannot be read. */
export const pendingReports: () => Promise<number> = pendingReportCount;

export { watchPendingReports };
