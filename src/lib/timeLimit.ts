// One way to put a time limit on a deferred result, so no caller leaves its timer running.

/**
 * Settles as `operation` does, or, once `ms` have passed first, as what `late()` gives (a
 * rejected promise from it rejects). The timer is cleared as soon as either side settles.
 */
export function withinTime<T, U>(
  operation: Promise<T>,
  ms: number,
  late: () => U | PromiseLike<U>,
): Promise<T | U> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<U>((resolve) => {
    timer = setTimeout(() => resolve(late()), ms);
  });
  return Promise.race([operation, limit]).finally(() => clearTimeout(timer));
}
