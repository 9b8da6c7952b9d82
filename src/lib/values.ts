// Small guards for values that arrive untyped: replies, stored texts parsed back, route params.

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields of any non-null object (arrays included), or undefined for anything else. */
export function fieldsOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** One field of a non-null object; undefined for anything else. */
export function fieldOf(value: unknown, field: string): unknown {
  return fieldsOf(value)?.[field];
}

/** The values a reply may carry that mean "nothing": null, undefined, false, 0 and the empty text. */
export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === false || value === 0 || value === '';
}
