// What became of one request a pass sent, as a value: delivered, refused for good by the backend,
// to be tried again later, or never sendable (its request could not be built). The pass branches
// on the kind and never on a thrown reason.

import { isEmptyValue, isRecord } from '../lib/values';

export type SendResult =
  | { kind: 'delivered'; reply: unknown }
  | { kind: 'refused'; status: number }
  /** No answer, the time-out, a 5xx, 401, 408, 429, a redirect, an empty or unreadable reply. */
  | { kind: 'later'; reason: unknown }
  | { kind: 'unsendable'; why: string };

// The statuses that may turn out otherwise later: a new token, a backend that was busy or slow.
const RETRY_LATER = new Set([401, 408, 429]);

/**
 * Whether a failure reason is the backend's final word on the request: a 4xx status other than
 * 401, 408 and 429. Sending the same request again would get the same answer.
 */
export function isRefusal(reason: unknown): reason is number {
  return typeof reason === 'number' && reason >= 400 && reason < 500 && !RETRY_LATER.has(reason);
}

/** The result of a request that was made: its reply or its failure reason. */
export async function resultOf(request: () => Promise<unknown>): Promise<SendResult> {
  let reply: unknown;
  try {
    reply = await request();
  } catch (reason) {
    if (isRefusal(reason)) return { kind: 'refused', status: reason };
    return { kind: 'later', reason };
  }
  // An empty reply means "not delivered" although the request did not fail.
  return isEmptyValue(reply) ? { kind: 'later', reason: reply } : { kind: 'delivered', reply };
}

export const isId = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** Why a parked report cannot be sent, or undefined when it can. */
export function unsendableReport(item: unknown): string | undefined {
  if (!isRecord(item)) return 'not a record';
  if (typeof item.idDevice !== 'string' || item.idDevice === '') return 'no lock box address';
  if (!isId(item.idProperty)) return 'no property id';
  // A report made without a stored user goes without a user id, as it always did.
  if (item.idUser !== undefined && item.idUser !== null && !isId(item.idUser))
    return 'wrong field type: idUser';
  if (typeof item.open !== 'boolean' && item.open !== undefined) return 'wrong field type: open';
  if (typeof item.idSchedule !== 'number' && item.idSchedule !== undefined)
    return 'wrong field type: idSchedule';
  if (item.deviceInfo !== undefined && !isRecord(item.deviceInfo)) return 'wrong field type: deviceInfo';
  return undefined;
}

/** Why a parked binding cannot be sent, or undefined when it can. */
export function unsendableAddition(item: unknown): string | undefined {
  if (!isRecord(item)) return 'not a record';
  if (typeof item.mac_address !== 'string' || item.mac_address === '') return 'no lock box address';
  if (!isId(item.id_property)) return 'no property id';
  return undefined;
}
