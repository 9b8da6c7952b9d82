// What a failed request rejects with (see ApiClient.http). The reasons stay plain values, as the
// request layer gives them; `classifyFailure` is the one reader that tells their kinds apart, for
// the services and the screens alike.

/** The reason of a request that did not settle in time: a record, never the bare 408. */
export interface TimeoutRecord {
  ok: false;
  status: 408;
}

/**
 * A 429 of the sign-in side, with the wait the server asked for in "Retry-After" when it said one,
 * so the broker can be told when to try again. Other requests fail with the bare 429.
 */
export interface TooManyRecord {
  ok: false;
  status: 429;
  retryAfterMs?: number;
}

/**
 * A status number above 300, the time-out record, the JSON parser's error for a body that is
 * not JSON, or the HTTP client's own error when no answer came (transport).
 */
export type RequestFailure = number | TimeoutRecord | TooManyRecord | Error;

export type FailureKind =
  | { kind: 'status'; status: number; retryAfterMs?: number }
  | { kind: 'timeout' }
  | { kind: 'parse' }
  | { kind: 'transport' };

export function isTimeoutRecord(reason: unknown): reason is TimeoutRecord {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    (reason as { ok?: unknown }).ok === false &&
    (reason as { status?: unknown }).status === 408
  );
}

export function isTooManyRecord(reason: unknown): reason is TooManyRecord {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    (reason as { ok?: unknown }).ok === false &&
    (reason as { status?: unknown }).status === 429
  );
}

// A wait longer than a day is no answer a broker can act on; it is not told.
const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

/**
 * "Retry-After" as milliseconds from `now`: delay-seconds or an HTTP date. Undefined when the
 * header is missing, unreadable, or names a wait past a day.
 */
export function retryAfterMs(
  header: string | null | undefined,
  now: number = Date.now(),
): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  // An HTTP date names its day and month in letters; a bare "-5" or "1.5" is no date, whatever
  // Date.parse makes of it.
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : /[a-z]/i.test(text) ? Date.parse(text) - now : NaN;
  if (!Number.isFinite(ms) || ms > LONGEST_WAIT_MS) return undefined;
  return Math.max(0, ms);
}

/** Any other reason counts as a transport failure: the server's answer was never read. */
export function classifyFailure(reason: unknown): FailureKind {
  if (typeof reason === 'number') return { kind: 'status', status: reason };
  if (isTimeoutRecord(reason)) return { kind: 'timeout' };
  if (isTooManyRecord(reason)) {
    const wait = reason.retryAfterMs;
    return typeof wait === 'number' && Number.isFinite(wait) && wait >= 0
      ? { kind: 'status', status: 429, retryAfterMs: wait }
      : { kind: 'status', status: 429 };
  }
  // Checked by name, since the parser's error may come from another realm than ours.
  if ((reason as { name?: unknown } | null | undefined)?.name === 'SyntaxError') return { kind: 'parse' };
  return { kind: 'transport' };
}
