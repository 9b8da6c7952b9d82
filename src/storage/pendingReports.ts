// How many access reports wait to be sent: the one place that reads the report buffer's length
// for display, so a change of the buffer's form is met here alone.
import { progressKeyOf } from './outbox';
import { bufferRequestReportAccess } from './stores';
import { watchValue } from './watchValue';

/** The number of reports in the buffer; 0 when the buffer cannot be read. */
export async function pendingReportCount(): Promise<number> {
  try {
    return await bufferRequestReportAccess.count();
  } catch {
    return 0;
  }
}

/**
 * Calls `listener` with the count now and after every write of the buffer (an offline opening
 * appends, a flush pass takes off), in the order the counts were read. Returns the end of the watch.
 */
export function watchPendingReports(listener: (count: number) => void): () => void {
  // The index changes with appends and pages done with, the progress record with each delivery.
  const keys = [bufferRequestReportAccess.key, progressKeyOf(bufferRequestReportAccess.key)];
  return watchValue(keys, pendingReportCount, listener);
}
