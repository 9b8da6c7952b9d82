// What a failed request rejects with (see ApiClient.http). The reasons stay plain values, as the
// request layer gives them; `classifyFailure` is the one reader that tells their kinds apart, for
// the services and the screens alike.

/** The reason of a request that did not settle in time: a record, never the bare 408. */
export interface TimeoutRecord {
  ok: false;
  status: 408;
}

/**
 * A status number above 300, the time-out record, the JSON parser's error for a body that is
 * not JSON, or the HTTP client's own error when no answer came (transport).
 */
export type RequestFailure = number | TimeoutRecord | Error;

export type FailureKind =
  { kind: 'status'; status: number } | { kind: 'timeout' } | { kind: 'parse' } | { kind: 'transport' };

export function isTimeoutRecord(reason: unknown): reason is TimeoutRecord {
  return (
    typeof reason === 'object' &&
    reason !== null &&
    (reason as { ok?: unknown }).ok === false &&
    (reason as { status?: unknown }).status === 408
  );
}

/** Any other reason counts as a transport failure: the server's answer was never read. */
export function classifyFailure(reason: unknown): FailureKind {
  if (typeof reason === 'number') return { kind: 'status', status: reason };
  if (isTimeoutRecord(reason)) return { kind: 'timeout' };
  // Checked by name, since the parser's error may come from another realm than ours.
  if ((reason as { name?: unknown } | null | undefined)?.name === 'SyntaxError') return { kind: 'parse' };
  return { kind: 'transport' };
}
