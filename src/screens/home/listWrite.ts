// A refreshed access list is drawn before it is stored (storing thousands takes longer than a
// frame). An opening finds its access in the stored list, so one started meanwhile waits for it.
let pending: Promise<void> | undefined;

/** Marks `write` as the store of the list on screen, until it settles. */
export function storingList(write: Promise<unknown>): void {
  const settled = write.then(
    () => undefined,
    () => undefined,
  );
  pending = settled;
  void settled.then(() => {
    if (pending === settled) pending = undefined;
  });
}

/** The store of the list on screen while it is under way, else undefined. */
export const listBeingStored = (): Promise<void> | undefined => pending;
