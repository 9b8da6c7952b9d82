/**
 * A stored text that is there but cannot be opened (sealed under a key this page no longer
 * has, altered, cut short). Unlike a failure of the store it will not pass by itself, so a
 * read-change-write keeps `text` aside and starts again rather than failing for ever.
 */
export class UnreadableValue extends Error {
  constructor(
    readonly key: string,
    readonly text: string,
    readonly reason: unknown,
  ) {
    super(`The value under ${key} does not open`);
    this.name = 'UnreadableValue';
  }
}

/** The stored text for a read-change-write: an unopenable one comes as it is stored. */
export async function readRawText(
  getItem: (key: string) => Promise<string | null>,
  key: string,
): Promise<{ text: string | null; unreadable: boolean }> {
  try {
    return { text: await getItem(key), unreadable: false };
  } catch (reason) {
    if (reason instanceof UnreadableValue) return { text: reason.text, unreadable: true };
    throw reason;
  }
}

/**
 * The stored list for a read-change-write: `list` when nothing, the empty text or a JSON list is
 * stored; otherwise `aside`, the text as stored, for the caller to keep under another key before
 * it starts again with an empty list.
 */
export async function readListForChange(
  getItem: (key: string) => Promise<string | null>,
  key: string,
): Promise<{ list: unknown[] } | { aside: string }> {
  const { text, unreadable } = await readRawText(getItem, key);
  return listFromText(text, unreadable);
}

/** `readListForChange` over a text already read. */
export function listFromText(
  text: string | null,
  unreadable: boolean,
): { list: unknown[] } | { aside: string } {
  if (text === null || (text === '' && !unreadable)) return { list: [] };
  if (!unreadable) {
    try {
      const value: unknown = JSON.parse(text);
      if (Array.isArray(value)) return { list: value };
    } catch {
      // Not JSON: kept aside like any other unreadable value.
    }
  }
  return { aside: text };
}
