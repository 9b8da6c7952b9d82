// The one place debug lines go. Callers pass short fixed texts and non-secret values only:
// never a password, a token, a credential or a request body. Safety nets stand behind that:
// an Error shows only its kind (a parser's message quotes the text it failed on); in records,
// any field whose name looks secret is masked at any depth; in texts, bearer values, secret
// query parameters, "name: value" and "password value" forms, secret fields of JSON text, JWTs,
// long hex and base64 runs are masked; a very long text is cut.
// Callers hand failure reasons over as they are.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);

let sink: Sink = consoleSink;
// Besides the sink, each line also goes here (the error reporter's breadcrumbs).
let tap: Sink | undefined;

// Anywhere in a name, any case: accessToken, auth_token, pwd, X-Api-Key, client_secret, senha.
const SECRET_WORDS = 'token|passw|pwd|senha|secret|credential|auth|cookie|api[-_]?key|private[-_]?key';
const SECRET_PART = new RegExp(SECRET_WORDS, 'i');
// Whole words of a name (split at case changes, "_", "-", ".", spaces): userPass, pass_hash, cred,
// X-Dev-Key, otp. Kept to words so that "passed", "accessibility" or "compass" stay readable.
const SECRET_WORD = new Set(['pass', 'passcode', 'cred', 'creds', 'pin', 'otp', 'jwt', 'sid', 'key']);
// A name that is only this is a token's (`{"access": "…", "refresh": "…"}`).
const SECRET_WHOLE = new Set(['access', 'refresh', 'session', 'bearer', 'basic']);

const MASK = '***';

// "Bearer abc", "Basic abc" (header values written into a text).
const SCHEME_VALUE = /\b(Bearer|Basic)\s+[^\s"',;]+/gi;
// "name": value inside JSON text; the value is a JSON string or a bare word (an object or a
// list is left to the fields inside it). The second form is JSON text quoted inside JSON text.
const JSON_FIELD = /("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|[^\s,{}[\]"]+)/g;
const QUOTED_JSON_FIELD = /(\\"([^"\\]*)\\"\s*:\s*)(\\"[^"\\]*\\"|[^\s,{}[\]"\\]+)/g;
// name=value in a query string, a fragment or free text.
// The value runs on over "#": a password may hold one (a fragment after a secret is lost too).
const NAMED_VALUE = /(^|[?&;#\s({,])([^\s=&?#;"'(){},]+)=([^\s&;"',)}]*)/g;
// "Name: value" as a header or a field is written in text ("Authorization: abc", "senha: x",
// "token : 'x'"), a scheme word before the value included.
const COLON_VALUE =
  /(^|[\s{(,;[])([A-Za-z][\w.-]*)(\s*:\s*)((?:(?:Bearer|Basic|Token|Digest)\s+)?(?:"[^"]*"|'[^']*'|[^\s,;"'}\])]+))/gi;
// "password x", "senha x": a secret's name and the value after a space, in a sentence. The words
// this app's own texts put after them are not values.
const SPOKEN_SECRET = /\b(password|passwd|passphrase|senha|pwd)(\s+)([^\s,;:=]+)/gi;
const NOT_A_VALUE = new Set(
  (
    'deve inválido inválida invalido invalida incorreta incorreto errada errado atual nova antiga ' +
    'e ou do da de não nao com sem em para foi é são obrigatória obrigatorio vazia curta fraca ' +
    'expirada redefinida alterada is was are invalid incorrect wrong required reset for of and or ' +
    'must too to the a an in on new old empty missing short weak expired changed mismatch field'
  ).split(' '),
);
// A JSON Web Token wherever it stands.
const JWT = /\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;
// Key material written out: hex of 16 digits or more (opening credentials, hashes, keys), or
// base64 / base64url of 20 characters or more with capitals, small letters and digits (tokens).
const HEX_RUN = /(?<![\w+/-])[0-9a-f]{16,}(?![\w+/-])/gi;
const BLOB_RUN = /(?<![\w+/.-])[A-Za-z0-9+/_-]{20,}={0,2}(?![\w+/.-])/g;

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

// Random base64 of this length has capitals, small letters and digits all but surely; paths,
// words and names joined by "-" seldom do.
function isBlob(text: string): boolean {
  return /[0-9]/.test(text) && /[A-Z]/.test(text) && /[a-z]/.test(text);
}

const SCHEME_WORD = /^(?:Bearer|Basic|Token|Digest)\s+/i;

function alreadyMasked(value: string): boolean {
  return value.replace(SCHEME_WORD, '').replace(/^["']|["']$/g, '') === MASK;
}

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
  if (SECRET_PART.test(name)) return true;
  const words = nameWords(name);
  if (words.length === 1 && SECRET_WHOLE.has(words[0]!)) return true;
  return words.some((word) => SECRET_WORD.has(word));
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
      isSecretName(name) ? `${head}\\"${MASK}\\"` : all,
    )
    .replace(JSON_FIELD, (all, head: string, name: string) => (isSecretName(name) ? `${head}"${MASK}"` : all))
    .replace(NAMED_VALUE, (all, lead: string, name: string) =>
      isSecretName(name) ? `${lead}${name}=${MASK}` : all,
    )
    .replace(COLON_VALUE, (all, lead: string, name: string, colon: string, value: string) =>
      isSecretName(name) && !alreadyMasked(value) ? `${lead}${name}${colon}${MASK}` : all,
    )
    .replace(SPOKEN_SECRET, (all, name: string, gap: string, value: string) =>
      value === MASK || NOT_A_VALUE.has(value.toLowerCase().replace(/[.!?]+$/, ''))
        ? all
        : `${name}${gap}${MASK}`,
    )
    .replace(JWT, MASK)
    .replace(HEX_RUN, (run) => (/[0-9]/.test(run) ? MASK : run))
    .replace(BLOB_RUN, (run) => (isBlob(run) ? MASK : run));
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
      if (key && isSecretName(key)) return MASK;
      return typeof field === 'string' ? maskText(field) : field;
    });
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
