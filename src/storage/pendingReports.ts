// How many access reports wait to be sent: the one place that reads the report buffer's length
// for display, so a change of the buffer's form is met here alone.
import { onKeyWritten } from './keyValue';
import { progressKeyOf } from './outbox';
import { bufferRequestReportAccess } from './stores';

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
  let live = true;
  let asked = 0;
  let taken = 0;
  const read = () => {
    const ticket = ++asked;
    void pendingReportCount().then((count) => {
      if (!live || ticket < taken) return;
      taken = ticket;
      listener(count);
    });
  };
  // The index changes with appends and pages done with, the progress record with each delivery.
  const stop = onKeyWritten(
    [bufferRequestReportAccess.key, progressKeyOf(bufferRequestReportAccess.key)],
    read,
  );
  read();
  return () => {
    live = false;
    stop();
  };
}
