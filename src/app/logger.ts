// The one place debug lines go. Callers pass short fixed texts and non-secret values only:
// never a password, a token, a credential or a request body.
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export const logger = {
  debug(...parts: unknown[]): void {
    sink(parts.map((p) => (typeof p === 'string' ? p : safeText(p))).join(' '));
  },
  /** Tests capture the lines here. */
  setSink(next: Sink): void {
    sink = next;
  },
};

function safeText(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
