// Which run of the app this is, and whether another run may still be alive: a report's landing
// (see stores.ts) written by a run that has died is parked by the next pass, one written by a
// live tab is that tab's to park.
const instance = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** The id of this run of the app. */
export const appInstanceId = (): string => instance;

/** How long a landing of another run in a browser may still be that run's own. */
export const LANDING_OWNED_MS = 30_000;

interface LockQuery {
  query?: () => Promise<{ held?: { name?: string }[] }>;
  request?: unknown;
}

const locks = () => (globalThis as { navigator?: { locks?: LockQuery } }).navigator?.locks;
const inBrowser = () => typeof (globalThis as { document?: unknown }).document !== 'undefined';
const ALIVE = 'appQuibCorretor:alive:';

let holding = false;

/** Marks this run alive for the other tabs of a browser (a lock held until the page goes). */
export function holdAlive(): void {
  const manager = locks() as
    { request?: (name: string, cb: () => Promise<void>) => Promise<void> } | undefined;
  if (holding || typeof manager?.request !== 'function') return;
  holding = true;
  void manager
    .request(`${ALIVE}${instance}`, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
}

/**
 * Whether the run `other`, which wrote something at `at`, may still be alive. On a phone (and in
 * Node) there is one run at a time: any other has ended. In a browser a tab holds a lock while
 * it lives; without the lock query, a run is taken for alive for LANDING_OWNED_MS after `at`.
 */
export async function mayBeAlive(other: string, at: number, now = Date.now()): Promise<boolean> {
  if (other === instance) return true;
  if (!inBrowser()) return false;
  const manager = locks();
  if (typeof manager?.query === 'function') {
    try {
      const { held = [] } = await manager.query();
      return held.some((lock) => lock.name === `${ALIVE}${other}`);
    } catch {
      // Fall back on the age.
    }
  }
  return now - at < LANDING_OWNED_MS;
}
