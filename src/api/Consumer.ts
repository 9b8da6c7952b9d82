// Sends the parked requests before a new online report or access-partner request: the device
// additions first, then the reports, each oldest first, one at a time, while the internet stays
// reachable. Never fails: problems end up in the debug log and the items stay parked.
import { logger } from '../lib/logger';
import { isEmptyValue } from '../lib/values';
import {
  bufferRequestAddDevice,
  bufferRequestReportAccess,
  refusedAddDevice,
  refusedReportAccess,
  type AccessReport,
  type AddDeviceRequest,
} from '../storage';
import { flushBuffer, type Settle } from './bufferQueue';
import { deviceOnline } from './DeviceOnline';
import { isInternetReachable } from './isInternetReachable';
import { withReportIds } from './reportIdentity';
import { tellReportSettled, tellReportsPassStarts } from './reportFate';
import { checked, Unsendable, UNSENDABLE, unsendableAddition, unsendableReport } from './unsendable';

export type SendOperation<T> = (item: T) => Promise<unknown>;

// The statuses that may turn out otherwise later: a new token, a backend that was busy or slow.
const RETRY_LATER = new Set([401, 408, 429]);

/**
 * Whether a failure reason is the backend's final word on the request: a 4xx status other than
 * 401, 408 and 429. Sending the same request again would get the same answer.
 */
export function isRefusal(reason: unknown): reason is number {
  return typeof reason === 'number' && reason >= 400 && reason < 500 && !RETRY_LATER.has(reason);
}

/**
 * Sends the items of `list` from its head while the internet is reachable (asked before each)
 * and completes with the same list holding the items not sent, in their order. With `settle`, a
 * refused item (see `isRefusal`) or one that cannot be sent (`Unsendable`) is settled as refused
 * and the pass goes on with the next one.
 * Any other
 * failed send, or one that completes with an empty value, puts its item back at the head and
 * ends the pass, so one item is never sent again and again. `settle`, when given, is awaited
 * after each delivered or refused item, before the next one goes.
 */
export async function drainQueue<T>(list: T[], send: SendOperation<T>, settle?: Settle<T>): Promise<T[]> {
  for (;;) {
    const reachable = await isInternetReachable();
    if (list.length === 0 || !reachable) return list;
    const item = list.shift() as T;
    let reply: unknown;
    try {
      reply = await send(item);
    } catch (reason) {
      logger.debug('Erro ao enviar o buffer', reason);
      // Without a settle step there is nowhere to keep a refused item: it stays, as any failure.
      if (reason instanceof Unsendable && settle) {
        logger.debug('unsendable, kept aside:', reason.why);
        await settle(item, { refused: UNSENDABLE, reason: reason.why });
        continue;
      }
      if (isRefusal(reason) && settle) {
        logger.debug('refused for good, kept aside:', reason);
        await settle(item, { refused: reason });
        continue;
      }
      list.unshift(item);
      return list;
    }
    // An empty reply means "not delivered" although the request did not fail.
    if (isEmptyValue(reply)) {
      list.unshift(item);
      return list;
    }
    await settle?.(item, { delivered: true });
  }
}

// Called directly, not through the facade, so a flush never starts another flush.
const sendAddition: SendOperation<AddDeviceRequest> = checked(unsendableAddition, (request) =>
  deviceOnline.add(request),
);
const sendReport: SendOperation<AccessReport> = checked(unsendableReport, (report) =>
  deviceOnline.reportAccess(report),
);

/** The buffer's settle step, then the report's fate told to whoever keeps its history. */
const settleReport =
  (settle: Settle<AccessReport>): Settle<AccessReport> =>
  async (report, how) => {
    await settle(report, how);
    await tellReportSettled(report, how);
  };

export async function Consumer(): Promise<void> {
  if (!(await isInternetReachable())) return;
  try {
    await flushBuffer(bufferRequestAddDevice, (list, settle) => drainQueue(list, sendAddition, settle), {
      refused: refusedAddDevice,
    });
    await flushBuffer(
      bufferRequestReportAccess,
      (list, settle) => drainQueue(list, sendReport, settleReport(settle)),
      {
        refused: refusedReportAccess,
        prepare: withReportIds,
        before: tellReportsPassStarts,
      },
    );
  } catch (reason) {
    logger.debug('Erro ao consumir buffers', reason);
  }
}
