// Every error report passes through here before it leaves the phone. It is rebuilt from what may
// go: the error's kind, stack frames without their variables or source lines, release, device
// model and OS, route names, path templates of requests. Every free text that goes with it passes
// the logger's masks and, on top of them, the masks for e-mail addresses, positions and codes.
// Whatever this file does not name (extra data, the user, cookies, unknown contexts) stays behind.
import { maskText } from '../lib/logger';

const MASK = '***';
// An address, also percent-encoded ("ana%40example.com") or escaped.
// Tried only where a run of such characters begins, so a long text costs one pass, not one per place.
const EMAIL =
  /(?<![^\s@"'<>()[\],;:/\\=&?])[^\s@"'<>()[\],;:/\\=&?]+(?:@|%40|%2540|\\u0040|&#64;)[^\s@"'<>()[\],;:/\\=&?%]+\.[a-z]{2,}/gi;
// A coordinate written into a text: four or more places (about 10 m or finer), with a point or,
// as Brazil writes it, a comma.
const COORDINATE = /-?\b\d{1,3}[.,]\d{4,}\b/g;
// A confirmation code: six digits on their own, or whatever follows the validation route.
const CODE = /(?<![\w.,:/-])\d{6}(?![\w.,:-])/g;
const CODE_PATH = /(validate-email\/)[^\s/?#"'&]+/gi;

export function maskReportText(text: string): string {
  return maskText(text)
    .replace(CODE_PATH, `$1${MASK}`)
    .replace(EMAIL, MASK)
    .replace(COORDINATE, MASK)
    .replace(CODE, MASK);
}

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? maskReportText(value) : undefined;

// A number that could be a coordinate (four places or more) does not go either.
function safeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (!Number.isInteger(value) && Math.abs(value) <= 180 && /\.\d{4,}/.test(String(value))) return undefined;
  return value;
}

const flag = (value: unknown) => (typeof value === 'boolean' ? value : undefined);

/** Copies the named fields, each through its own rule; what a rule refuses is left out. */
function pick(source: unknown, rules: Record<string, (value: unknown) => unknown>): Rec | undefined {
  if (!isRecord(source)) return undefined;
  const copy: Rec = {};
  for (const [name, rule] of Object.entries(rules)) {
    if (!(name in source)) continue;
    const value = rule(source[name]);
    if (value !== undefined) copy[name] = value;
  }
  return copy;
}

const list =
  <T>(rule: (value: unknown) => T | undefined) =>
  (value: unknown): T[] | undefined =>
    Array.isArray(value) ? value.map(rule).filter((item): item is T => item !== undefined) : undefined;

// Values the SDK itself sets: ids and addresses as they are, names and versions through the masks.
const ID = /^(0x)?[0-9a-f-]{1,64}$/i;
const plain = (value: unknown) =>
  typeof value === 'string' ? (ID.test(value) ? value : maskReportText(value)) : safeNumber(value);
const maskedOrNumber = (value: unknown) => text(value) ?? safeNumber(value);

// Path words of this app's API and web pages; any other segment is a parameter.
const PATH_WORDS = new Set(
  (
    'api v1 v2 login register request-validate-email validate-email request-reset-password app user ' +
    'access device report-access dev mailbox push stream reports access-list cadastro ' +
    'esqueci-a-senha validar-token home historico conta _expo static js web assets fonts envelope store'
  ).split(' '),
);
const ASSET = /^[\w.-]+\.(js|css|map|html|ico|png|jpg|svg|ttf|otf|woff2?|json)$/i;
const MAC = /^([0-9a-f]{2}(:|%3a)?){5}[0-9a-f]{2}$/i;

/** A URL's path with every parameter replaced: /api/v1/app/user/:id/access. No host, query or fragment. */
export function pathTemplate(url: string): string {
  const path = url
    .replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '')
    .replace(/[?#].*$/s, '')
    .replace(/^\/?/, '/');
  return path
    .split('/')
    .map((segment, i, all) => {
      if (segment === '' || PATH_WORDS.has(segment.toLowerCase())) return segment;
      if (i === all.length - 1 && ASSET.test(segment) && maskReportText(segment) === segment) return segment;
      if (all[i - 1]?.toLowerCase() === 'validate-email') return ':code';
      if (/^\d+$/.test(segment)) return ':id';
      if (MAC.test(segment)) return ':mac';
      return ':param';
    })
    .join('/');
}

const urlTemplate = (value: unknown) => (typeof value === 'string' ? pathTemplate(value) : undefined);

// Frame and image file names point the source maps at the bundle: kept, but never a query, a
// fragment or anything the masks catch.
const fileName = (value: unknown) =>
  typeof value === 'string' ? maskReportText(value.replace(/[?#].*$/s, '')) : undefined;

const FRAME = {
  filename: fileName,
  abs_path: fileName,
  module: text,
  function: text,
  raw_function: text,
  symbol: text,
  package: fileName,
  platform: plain,
  lineno: safeNumber,
  colno: safeNumber,
  in_app: flag,
  instruction_addr: plain,
  addr_mode: plain,
  symbol_addr: plain,
  image_addr: plain,
  trust: plain,
  debug_id: plain,
};

const stacktrace = (value: unknown) =>
  pick(value, { frames: list((frame) => pick(frame, FRAME)), frames_omitted: list(safeNumber) });

const EXCEPTION = {
  type: text,
  value: text,
  module: text,
  thread_id: plain,
  stacktrace,
  mechanism: (value: unknown) =>
    pick(value, {
      type: plain,
      handled: flag,
      synthetic: flag,
      source: plain,
      is_exception_group: flag,
      exception_id: safeNumber,
      parent_id: safeNumber,
    }),
};

const THREAD = { id: plain, crashed: flag, current: flag, main: flag, name: text, state: plain, stacktrace };

const IMAGE = {
  type: plain,
  debug_id: plain,
  debug_file: fileName,
  code_id: plain,
  code_file: fileName,
  image_addr: plain,
  image_size: safeNumber,
  image_vmaddr: plain,
  arch: plain,
  uuid: plain,
};

// The contexts that may go, each with its known-safe fields. The device's name ("Ana's phone"),
// its id, its time zone and locale are not among them.
const CONTEXTS: Record<string, Record<string, (value: unknown) => unknown>> = {
  device: {
    model: plain,
    model_id: plain,
    family: plain,
    brand: plain,
    manufacturer: plain,
    arch: plain,
    archs: list(plain),
    simulator: flag,
    memory_size: safeNumber,
    processor_count: safeNumber,
    low_memory: flag,
    type: plain,
  },
  os: { name: plain, version: plain, build: plain, kernel_version: plain, rooted: flag, type: plain },
  app: {
    app_version: plain,
    app_build: plain,
    app_identifier: plain,
    app_name: plain,
    build_type: plain,
    in_foreground: flag,
    type: plain,
  },
  runtime: { name: plain, version: plain, type: plain },
  browser: { name: plain, version: plain, type: plain },
  react_native_context: {
    js_engine: plain,
    turbo_module: flag,
    fabric: flag,
    expo: flag,
    hermes_version: plain,
    react_native_version: plain,
    type: plain,
  },
  trace: { trace_id: plain, span_id: plain, parent_span_id: plain, op: plain, status: plain, origin: plain },
  react: { componentStack: text },
};

function contexts(value: unknown): Rec | undefined {
  if (!isRecord(value)) return undefined;
  const copy: Rec = {};
  for (const [name, rules] of Object.entries(CONTEXTS)) {
    const kept = pick(value[name], rules);
    if (kept) copy[name] = kept;
  }
  return copy;
}

// Tags the SDKs set; their values pass the masks all the same.
const TAG_NAMES = new Set([
  'event.origin',
  'event.environment',
  'handled',
  'mechanism',
  'level',
  'os',
  'os.name',
  'device',
  'device.family',
  'browser',
  'browser.name',
  'runtime',
  'runtime.name',
  'route',
]);

function tags(value: unknown): Rec | undefined {
  if (!isRecord(value)) return undefined;
  const copy: Rec = {};
  for (const [name, tag] of Object.entries(value)) {
    if (!TAG_NAMES.has(name)) continue;
    const kept = maskedOrNumber(tag) ?? flag(tag);
    if (kept !== undefined) copy[name] = kept;
  }
  return copy;
}

const HEADER_NAMES = new Set(['user-agent']);

function request(value: unknown): Rec | undefined {
  if (!isRecord(value)) return undefined;
  const copy: Rec = {};
  if (typeof value.url === 'string') copy.url = pathTemplate(value.url);
  if (typeof value.method === 'string') copy.method = httpMethod(value.method);
  if (isRecord(value.headers)) {
    const headers: Rec = {};
    for (const [name, header] of Object.entries(value.headers))
      if (HEADER_NAMES.has(name.toLowerCase()) && typeof header === 'string') headers[name] = text(header);
    copy.headers = headers;
  }
  return copy;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);

function httpMethod(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const method = value.toUpperCase();
  return METHODS.has(method) ? method : MASK;
}

// A route name ("Home", "TokenValidation"), or a page's path as a template.
function place(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (/^[A-Z][A-Za-z]{0,40}$/.test(value)) return value;
  if (value.startsWith('/') || /^[a-z][a-z0-9+.-]*:\/\//i.test(value)) return pathTemplate(value);
  return MASK;
}

const SDK = {
  name: plain,
  version: plain,
  integrations: list(plain),
  packages: list((p) => pick(p, { name: plain, version: plain })),
};

const EVENT = {
  event_id: plain,
  timestamp: safeNumberOrText,
  start_timestamp: safeNumberOrText,
  level: plain,
  platform: plain,
  logger: plain,
  release: plain,
  dist: plain,
  environment: plain,
  type: plain,
  transaction: place,
  message: (value: unknown) => text(value) ?? pick(value, { message: text, formatted: text }),
  logentry: (value: unknown) => pick(value, { message: text }),
  exception: (value: unknown) => pick(value, { values: list((e) => pick(e, EXCEPTION)) }),
  threads: (value: unknown) => pick(value, { values: list((t) => pick(t, THREAD)) }),
  debug_meta: (value: unknown) => pick(value, { images: list((i) => pick(i, IMAGE)) }),
  sdk: (value: unknown) => pick(value, SDK),
  contexts,
  tags,
  request,
  breadcrumbs: list((b) => (isRecord(b) ? (scrubBreadcrumb(b) ?? undefined) : undefined)),
};

// Timestamps are whole seconds with milliseconds (three places), or ISO texts.
function safeNumberOrText(value: unknown): unknown {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return typeof value === 'string' && /^[\d:.TZ+-]+$/.test(value) ? value : undefined;
}

const HTTP_CATEGORIES = new Set(['fetch', 'xhr', 'http']);

interface Crumb {
  category?: string;
  type?: string;
}

/**
 * Console lines are dropped: the logger's own lines arrive as breadcrumbs already masked, and other
 * console output (a library's) was never checked. Requests keep their method, path template and
 * status only; navigation its two places; every other breadcrumb its masked message.
 */
export function scrubBreadcrumb<B extends Crumb>(breadcrumb: B): B | null {
  const crumb = breadcrumb as Rec;
  if (crumb.category === 'console') return null;
  const kept: Rec = pick(crumb, {
    type: plain,
    level: plain,
    timestamp: safeNumberOrText,
    category: text,
  })!;
  const data = isRecord(crumb.data) ? crumb.data : {};
  if (HTTP_CATEGORIES.has(String(crumb.category)) || crumb.type === 'http') {
    kept.data = pick(data, { method: httpMethod, url: urlTemplate, status_code: safeNumber });
  } else if (crumb.category === 'navigation') {
    kept.data = pick(data, { from: place, to: place });
  } else if (typeof crumb.message === 'string') {
    kept.message = maskReportText(crumb.message);
  }
  return kept as B;
}

/** The event rebuilt from what may go. The user is never sent. */
export function scrubEvent<E extends object>(event: E): E {
  return (pick(event, EVENT) ?? {}) as E;
}
