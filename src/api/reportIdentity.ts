// A report's identity and time, given once when it is made and kept with it wherever it goes
// (sent, parked, sent again), so the backend can store it once and date it when the box answered.
import { isRecord } from '../lib/values';
// The generator alone: the library's index would bring the whole library into start-up.
import { randomBytes } from '../lock/library/random';
import type { AccessReport } from '../storage';

/** A random (version 4) UUID text. */
export function newReportId(): string {
  // The platform's own where it has one (browsers, Node): the same form, made far faster.
  const made = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto?.randomUUID?.();
  if (typeof made === 'string') return made;
  let bytes: Uint8Array;
  try {
    bytes = randomBytes(16);
  } catch {
    // No platform generator: uniqueness among one user's reports is all the key needs.
    bytes = Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256));
  }
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A parked report without an id gets one before it is first sent (its time stays missing: it goes
 * out with the send time, as it always did). Returns undefined when every item has one.
 */
export function withReportIds(list: AccessReport[]): AccessReport[] | undefined {
  const lacking = (r: unknown) => isRecord(r) && !(typeof r.reportId === 'string' && r.reportId !== '');
  if (!list.some(lacking)) return undefined;
  return list.map((r) => (lacking(r) ? { ...r, reportId: newReportId() } : r));
}

export function isReportTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}
