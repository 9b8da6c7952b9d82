import { onKeyWritten } from './keyValue';

/**
 * Calls `listener` with `read()` now and after every write under `key` (or any of the keys), in
 * the order the values were read (a late answer of an older read is dropped). Returns the end of
 * the watch.
 */
export function watchValue<T>(
  key: string | readonly string[],
  read: () => Promise<T>,
  listener: (value: T) => void,
): () => void {
  let live = true;
  let asked = 0;
  let taken = 0;
  const next = () => {
    const ticket = ++asked;
    void read().then((value) => {
      if (!live || ticket < taken) return;
      taken = ticket;
      listener(value);
    });
  };
  const stop = onKeyWritten(key, next);
  next();
  return () => {
    live = false;
    stop();
  };
}
