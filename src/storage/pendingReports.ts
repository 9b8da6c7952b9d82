// How many access reports wait to be sent with the signed-in broker's session: the shared buffer
// and the one held for that broker. The one place that reads the buffers' lengths for display,
// so a change of their form is met here alone.
import { progressKeyOf } from './outbox';
import { bufferRequestReportAccess, heldBufferOf, userStorage } from './stores';
import { watchValue } from './watchValue';

async function sessionOwner(): Promise<string | undefined> {
  try {
    const id = (await userStorage.readItem()).id;
    return id === undefined || id === null || id === '' ? undefined : String(id);
  } catch {
    return undefined;
  }
}

async function countFor(owner: string | undefined): Promise<number> {
  try {
    let n = await bufferRequestReportAccess.count();
    if (owner !== undefined) n += await heldBufferOf(bufferRequestReportAccess, owner).count();
    return n;
  } catch {
    return 0;
  }
}

/** The number of the signed-in broker's parked reports; 0 when the buffers cannot be read. */
export async function pendingReportCount(): Promise<number> {
  return countFor(await sessionOwner());
}

/**
 * Calls `listener` with the count now and after every write of the buffers (an offline opening
 * appends, a pass takes off), in the order the counts were read. Returns the end of the watch.
 */
export function watchPendingReports(listener: (count: number) => void): () => void {
  let stop: (() => void) | undefined;
  let ended = false;
  void sessionOwner().then((owner) => {
    if (ended) return;
    // The index changes with appends and pages done with, the progress record with each delivery.
    const keys = [bufferRequestReportAccess.key, progressKeyOf(bufferRequestReportAccess.key)];
    if (owner !== undefined) {
      const own = heldBufferOf(bufferRequestReportAccess, owner).key;
      keys.push(own, progressKeyOf(own));
    }
    stop = watchValue(keys, () => countFor(owner), listener);
  });
  return () => {
    ended = true;
    stop?.();
  };
}
