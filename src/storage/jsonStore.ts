import { keyValueStore } from './keyValue';

// Nothing stored, or "", reads as the store's empty value; anything else must parse, and a
// parse failure fails the read with the parser's error and leaves the text as it is.
export async function readJson<T>(key: string, empty: () => T): Promise<T> {
  const text = await keyValueStore.getItem(key);
  if (text === null || text === '') return empty();
  return JSON.parse(text) as T;
}

export async function writeJson<T>(key: string, value: T): Promise<T> {
  const text = JSON.stringify(value);
  // undefined (or a function) has no JSON text; refuse rather than store something else.
  if (text === undefined) throw new TypeError(`No JSON text for the value stored under ${key}`);
  await keyValueStore.setItem(key, text);
  return value;
}
