// Every error report passes through here before it leaves the phone: the logger's masking (secret
// fields by name, bearer values, secret query parameters, JWTs), and on top of it e-mail addresses
// and positions, which a report must not carry either.
import { isSecretName, maskText } from '../lib/logger';

const MASK = '***';
const EMAIL = /[^\s@"'<>()[\],;:/\\]+@[^\s@"'<>()[\],;:/\\]+\.[a-z]{2,}/gi;
// A coordinate written into a text: a decimal with four or more places (about 10 m or finer).
const COORDINATE = /-?\b\d{1,3}\.\d{4,}\b/g;
// Fields that hold a person or a place, whatever their value looks like.
const PRIVATE_NAME =
  /^(e-?mail|user_?name|ip_address|lat|lng|lon|latitude|longitude|coords?|position|altitude)$/i;
const DEEPEST = 16;

export function maskReportText(text: string): string {
  return maskText(text).replace(EMAIL, MASK).replace(COORDINATE, MASK);
}

function isPrivateName(name: string): boolean {
  return isSecretName(name) || PRIVATE_NAME.test(name);
}

/** A copy of `value` with every private field and every private-looking text masked. */
export function scrubValue<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return maskReportText(value) as T;
  if (value === null || typeof value !== 'object') return value;
  if (depth >= DEEPEST) return MASK as T;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    copy[key] =
      isPrivateName(key) && field !== null && field !== undefined ? MASK : scrubValue(field, depth + 1);
  }
  return copy as T;
}

interface Crumb {
  category?: string;
}

/**
 * Console lines are dropped: the logger's own lines arrive as breadcrumbs already masked, and other
 * console output (a library's) was never checked. Everything else is masked like an event.
 */
export function scrubBreadcrumb<B extends Crumb>(breadcrumb: B): B | null {
  if (breadcrumb.category === 'console') return null;
  return scrubValue(breadcrumb);
}

/** The user is never sent: an event keeps no identity beyond the installation's own. */
export function scrubEvent<E extends { user?: unknown }>(event: E): E {
  const { user: _user, ...rest } = event;
  return scrubValue(rest) as E;
}
