// The one place debug lines go. Callers pass short fixed texts and non-secret values only:
// never a password, a token, a credential or a request body. Two safety nets stand behind that:
// an Error shows only its kind (a parser's message quotes the text it failed on), fields named
// like secrets are masked in any record that is logged, and a very long text is cut short.
// Callers hand failure reasons over as they are.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);

let sink: Sink = consoleSink;

const SECRET_FIELDS = /^(password|senha|token|credential|authorization|secret)$/i;

const LONG_TEXT = 200;

export const logger = {
  debug(...parts: unknown[]): void {
    sink(parts.map(partText).join(' '));
  },
  /** A line for something that went wrong and must not pass unnoticed (data that could be lost). */
  error(...parts: unknown[]): void {
    sink(['ERROR', ...parts].map(partText).join(' '));
  },
  /** Tests capture the lines here; with no argument the lines go to the console again. */
  setSink(next?: Sink): void {
    sink = next ?? consoleSink;
  },
};

// A very long text among the parts is most likely an echoed input: it is cut short.
function partText(part: unknown): string {
  if (typeof part !== 'string') return safeText(part);
  return part.length > LONG_TEXT ? `${part.slice(0, 40)}…` : part;
}

function isErrorLike(value: unknown): value is { name?: unknown } {
  return value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value);
}

function errorKind(value: { name?: unknown }): string {
  return typeof value.name === 'string' && value.name ? value.name : 'Error';
}

export function safeText(value: unknown): string {
  if (isErrorLike(value)) return errorKind(value);
  try {
    const text = JSON.stringify(value, (key, field: unknown) => {
      if (isErrorLike(field)) return errorKind(field);
      return key && SECRET_FIELDS.test(key) ? '***' : field;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
