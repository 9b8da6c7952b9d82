// The reports waiting to be sent as the broker sees them: the parked ones and those held in
// memory for want of room, counted and watched for display.
import { bufferRequestAddDevice, pendingReportCount, watchPendingReports as watchParked } from '../storage';
import { heldCount, watchHeldReports } from './held';

/** The signed-in broker's parked reports and those held in memory; parked ones count 0 when unreadable. */
export async function pendingReports(): Promise<number> {
  return (await pendingReportCount()) + heldCount();
}

/**
 * Calls `listener` with the count now and whenever the parked reports or the held ones change.
 * Returns the end of the watch.
 */
export function watchPendingReports(listener: (count: number) => void): () => void {
  let parked: number | undefined;
  let held = heldCount();
  const tell = () => {
    if (parked !== undefined) listener(parked + held);
  };
  const stopParked = watchParked((count) => {
    parked = count;
    tell();
  });
  const stopHeld = watchHeldReports((count) => {
    if (count === held) return;
    held = count;
    tell();
  });
  return () => {
    stopParked();
    stopHeld();
  };
}

/** Whether any report or binding still waits to be sent with this session, or to be parked. */
export async function anythingWaiting(): Promise<boolean> {
  if (heldCount() > 0) return true;
  try {
    return (await pendingReportCount()) > 0 || (await bufferRequestAddDevice.count()) > 0;
  } catch {
    return true;
  }
}
