// Push messages and notifications are logged by kind only: their titles, bodies and data are
// the backend's words to one broker and may carry anything.

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.length > 0;
}

function hasFields(value: unknown): boolean {
  return typeof value === 'object' && value !== null && Object.keys(value).length > 0;
}

/** "notification", "data", "notification+data" or "empty", for a push message or a shown notification. */
export function messageKind(message: unknown): string {
  if (typeof message !== 'object' || message === null) return 'empty';
  const m = message as { notification?: unknown; title?: unknown; body?: unknown; data?: unknown };
  const parts: string[] = [];
  if (hasFields(m.notification) || hasText(m.title) || hasText(m.body)) parts.push('notification');
  if (hasFields(m.data)) parts.push('data');
  return parts.length > 0 ? parts.join('+') : 'empty';
}
