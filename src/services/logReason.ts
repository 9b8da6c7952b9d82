// What a failure reason may show in the log. A parser's error quotes the text it read, and a
// stored text may hold a token or a credential, so an Error shows only its kind.
export function logReason(reason: unknown): unknown {
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'stack' in reason)) {
    return (reason as { name?: unknown }).name ?? 'Error';
  }
  if (typeof reason === 'string' && reason.length > 200) return `${reason.slice(0, 40)}…`;
  return reason;
}
