// Read-change-write sequences on one store take turns: each waits for the ones started before
// it on the same key, first come first served. The stores themselves serialise nothing.
const queues = new Map<string, Promise<unknown>>();

/**
 * Runs `task` once every earlier task on `key` has settled; completes or fails as `task` does.
 * A failing task releases the key like a completing one.
 */
export function exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const result = previous.then(task, task);
  const turn = result.then(
    () => undefined,
    () => undefined,
  );
  queues.set(key, turn);
  void turn.then(() => {
    if (queues.get(key) === turn) queues.delete(key);
  });
  return result;
}
