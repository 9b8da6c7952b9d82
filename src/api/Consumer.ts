// Sends the parked requests before a new online report or access-partner request: the device
// additions first, then the reports, each oldest first, one at a time, while the internet stays
// reachable. Never fails: problems end up in the debug log and the items stay parked.
import { logger } from '../lib/logger';
import { isEmptyValue } from '../lib/values';
import {
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  type AccessReport,
  type AddDeviceRequest,
} from '../storage';
import { flushBuffer } from './bufferQueue';
import { deviceOnline } from './DeviceOnline';
import { reportDelivered } from './historyEvents';
import { isInternetReachable } from './isInternetReachable';

export type SendOperation<T> = (item: T) => Promise<unknown>;

/**
 * Sends the items of `list` from its head while the internet is reachable (asked before each)
 * and completes with the same list holding the items not sent, in their order. A failed send,
 * or one that completes with an empty value, puts its item back at the head and ends the pass,
 * so one item is never sent again and again.
 */
export async function drainQueue<T>(list: T[], send: SendOperation<T>): Promise<T[]> {
  for (;;) {
    const reachable = await isInternetReachable();
    if (list.length === 0 || !reachable) return list;
    const item = list.shift() as T;
    let reply: unknown;
    try {
      reply = await send(item);
    } catch (reason) {
      list.unshift(item);
      logger.debug('Erro ao enviar o buffer', reason);
      return list;
    }
    // An empty reply means "not delivered" although the request did not fail.
    if (isEmptyValue(reply)) {
      list.unshift(item);
      return list;
    }
  }
}

// Called directly, not through the facade, so a flush never starts another flush.
const sendAddition: SendOperation<AddDeviceRequest> = (request) => deviceOnline.add(request);
const sendReport: SendOperation<AccessReport> = async (report) => {
  const reply = await deviceOnline.reportAccess(report);
  if (!isEmptyValue(reply)) await reportDelivered(report);
  return reply;
};

export async function Consumer(): Promise<void> {
  if (!(await isInternetReachable())) return;
  try {
    await flushBuffer(bufferRequestAddDevice, (list) => drainQueue(list, sendAddition));
    await flushBuffer(bufferRequestReportAccess, (list) => drainQueue(list, sendReport));
  } catch (reason) {
    logger.debug('Erro ao consumir buffers', reason);
  }
}
