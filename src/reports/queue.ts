// The parked reports as the broker sees them: counted and watched for display.
import { bufferRequestAddDevice, pendingReportCount, watchPendingReports } from '../storage';

/** The number of the signed-in broker's parked reports; 0 when the buffers cannot be read. */
export const pendingReports: () => Promise<number> = pendingReportCount;

export { watchPendingReports };

/** Whether any report or binding still waits to be sent with this session. */
export async function anythingWaiting(): Promise<boolean> {
  try {
    return (await pendingReportCount()) > 0 || (await bufferRequestAddDevice.count()) > 0;
  } catch {
    return true;
  }
}
