// The one place debug lines go. Callers pass short fixed texts and non-secret values only:
// never a password, a token, a credential or a request body. Safety nets stand behind that:
// an Error shows only its kind (a parser's message quotes the text it failed on); in records,
// any field whose name looks secret is masked at any depth; in texts, bearer values, secret
// query parameters, secret fields of JSON text and JWTs are masked; a very long text is cut.
// Callers hand failure reasons over as they are.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);

let sink: Sink = consoleSink;
// Besides the sink, each line also goes here (the error reporter's breadcrumbs).
let tap: Sink | undefined;

// Anywhere in a name, any case: accessToken, auth_token, pwd, X-Api-Key, client_secret, senha.
const SECRET_WORDS = 'token|passw|pwd|senha|secret|credential|auth|cookie|api[-_]?key|private[-_]?key';
const SECRET_NAME = new RegExp(SECRET_WORDS, 'i');

const MASK = '***';

// "Bearer abc", "Basic abc" (header values written into a text).
const SCHEME_VALUE = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
// "name": value inside JSON text; the value is a JSON string or a bare word (an object or a
// list is left to the fields inside it). The second form is JSON text quoted inside JSON text.
const JSON_FIELD = /("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,{}[\]"]+)/g;
const QUOTED_JSON_FIELD = /(\\"([^"\\]*)\\"\s*:\s*)(\\"[^"\\]*\\"|[^\s,{}[\]"\\]+)/g;
// name=value in a query string, a fragment or free text.
const NAMED_VALUE = new RegExp(
  `(^|[?&;#\\s])([^\\s=&?#;"']*(?:${SECRET_WORDS})[^\\s=&?#;"']*)=([^\\s&#;"']*)`,
  'gi',
);
// A JSON Web Token wherever it stands.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

const LONG_TEXT = 200;

export const logger = {
  debug(...parts: unknown[]): void {
    emit(parts.map(partText).join(' '));
  },
  /** A line for something that went wrong and must not pass unnoticed (data that could be lost). */
  error(...parts: unknown[]): void {
    emit(['ERROR', ...parts].map(partText).join(' '));
  },
  /** Every line, already masked, is also handed to `next`; with no argument the tap is removed. */
  setTap(next?: Sink): void {
    tap = next;
  },
  /** Tests capture the lines here; with no argument the lines go to the console again. */
  setSink(next?: Sink): void {
    sink = next ?? consoleSink;
  },
};

function emit(line: string): void {
  sink(line);
  tap?.(line);
}

/** Whether a field of this name holds a secret (its value is masked). */
export function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// A very long text among the parts is most likely an echoed input: it is cut short.
function partText(part: unknown): string {
  if (typeof part !== 'string') return safeText(part);
  const masked = maskText(part);
  return masked.length > LONG_TEXT ? `${masked.slice(0, 40)}…` : masked;
}

/** A text with every secret-looking value in it masked. */
export function maskText(text: string): string {
  return text
    .replace(SCHEME_VALUE, (_all, scheme: string) => `${scheme} ${MASK}`)
    .replace(QUOTED_JSON_FIELD, (all, head: string, name: string) =>
      SECRET_NAME.test(name) ? `${head}\\"${MASK}\\"` : all,
    )
    .replace(JSON_FIELD, (all, head: string, name: string) =>
      SECRET_NAME.test(name) ? `${head}"${MASK}"` : all,
    )
    .replace(NAMED_VALUE, (_all, lead: string, name: string) => `${lead}${name}=${MASK}`)
    .replace(JWT, MASK);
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
      if (key && SECRET_NAME.test(key)) return MASK;
      return typeof field === 'string' ? maskText(field) : field;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
