// The one place debug lines go. Callers pass short fixed texts and non-secret values only:
// never a password, a token, a credential or a request body. Two safety nets stand behind that:
// an Error shows only its kind (a parser's message quotes the text it failed on), and fields
// named like secrets are masked in any record that is logged.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

const SECRET_FIELDS = /^(password|senha|token|credential|authorization|secret)$/i;

export const logger = {
  debug(...parts: unknown[]): void {
    sink(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
  },
  /** Tests capture the lines here. */
  setSink(next: Sink): void {
    sink = next;
  },
};

export function safeText(value: unknown): string {
  if (value instanceof Error) return value.name || 'Error';
  try {
    const text = JSON.stringify(value, (key, field: unknown) => {
      if (field instanceof Error) return field.name || 'Error';
      return key && SECRET_FIELDS.test(key) ? '***' : field;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A failure reason as it may appear among a line's parts: an Error by its kind only, and a very
 * long text (an echoed input, say) cut short.
 */
export function logReason(reason: unknown): unknown {
  if (reason instanceof Error || (typeof reason === 'object' && reason !== null && 'stack' in reason)) {
    return (reason as { name?: unknown }).name ?? 'Error';
  }
  if (typeof reason === 'string' && reason.length > 200) return `${reason.slice(0, 40)}…`;
  return reason;
}
