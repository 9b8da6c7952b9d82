// The data a fresh backend starts with: the virtual lock boxes' properties and boxes (the same
// seed the simulated lock library holds), the demo broker and the demo broker's accesses.
import { VIRTUAL_LOCK_BOXES } from '../src/lockbox/seed';
import { hashPassword, verifyPassword } from './security';
import type { Store } from './store';

const DAY = 24 * 60 * 60 * 1000;

type Window = 'current' | 'future' | 'ended';

// Property ids from the shared seed; 107's box starts unbound, so the binding flow has one to bind.
const DEMO_ACCESSES: [propertyId: number, window: Window][] = [
  [101, 'current'],
  [102, 'current'],
  [103, 'current'],
  [107, 'current'],
  [104, 'future'],
  [105, 'ended'],
];

/** What every newly registered broker gets, so the first Home is not empty. */
export const STARTER_PROPERTIES = [101, 102];
export const STARTER_DAYS = 30;

function windowAt(kind: Window, now: number): { startAt: number; endAt: number } {
  if (kind === 'future') return { startAt: now + DAY, endAt: now + 2 * DAY };
  if (kind === 'ended') return { startAt: now - 3 * DAY, endAt: now - DAY };
  return { startAt: now - DAY, endAt: now + 30 * DAY };
}

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
  now: number;
  /** log2 of scrypt's N for the demo broker's hash (see security.ts). */
  hashCost?: number;
}

export async function seedDatabase(
  store: Store,
  { demoEmail, demoPassword, now, hashCost }: SeedOptions,
): Promise<void> {
  const db = store.db;
  const empty = !db.prepare('SELECT 1 FROM properties LIMIT 1').get();
  if (empty) {
    db.transaction(() => {
      for (const box of VIRTUAL_LOCK_BOXES) {
        store.addProperty(box.property.id, box.property.name, box.property.address);
        store.upsertLockbox({
          mac: box.mac,
          password: box.password,
          deviceType: JSON.stringify(box.deviceType),
          name: box.name,
          propertyId: box.bound ? box.property.id : null,
        });
      }
    })();
  }

  let demo = store.userByEmail(demoEmail);
  if (!demo) {
    const hash = await hashPassword(demoPassword, hashCost);
    const id = store.createUser({
      name: 'Marina Demonstração',
      email: demoEmail,
      hash,
      role: '2',
      confirmed: true,
      now,
    });
    demo = store.userById(id)!;
  } else if (!(await verifyPassword(demoPassword, demo.password_hash))) {
    // The password is a setting: a changed setting takes effect at the next start.
    store.setPassword(demo.id, await hashPassword(demoPassword, hashCost));
  }

  // The demo windows are laid out again at every start, relative to that start, so a demo
  // database of last month still shows current, future and ended accesses.
  const userId = demo.id;
  db.transaction(() => {
    for (const [propertyId, kind] of DEMO_ACCESSES) {
      store.addSchedule({
        userId,
        propertyId,
        ...windowAt(kind, now),
        seedKey: `demo:${propertyId}:${kind}`,
      });
    }
  })();
}

export function grantStarterAccesses(store: Store, userId: number, now: number): void {
  store.db.transaction(() => {
    for (const propertyId of STARTER_PROPERTIES)
      store.addSchedule({ userId, propertyId, startAt: now - 60_000, endAt: now + STARTER_DAYS * DAY });
  })();
}

/** The most accesses one call may lay out, so a slip of the finger does not fill the disk. */
export const MAX_SEEDED_ACCESSES = 50_000;

/**
 * Gives a broker current accesses on the bound boxes, in turn, until they have `total` in all
 * (current or not); more never go away. Returns how many were added.
 */
export function seedAccesses(store: Store, userId: number, total: number, now: number): number {
  const missing = Math.max(0, Math.min(total, MAX_SEEDED_ACCESSES) - store.scheduleCount(userId));
  const properties = store.boundPropertyIds();
  if (missing === 0 || properties.length === 0) return 0;
  store.db.transaction(() => {
    for (let i = 0; i < missing; i += 1)
      store.addSchedule({
        userId,
        propertyId: properties[i % properties.length]!,
        startAt: now - 60 * 60 * 1000,
        endAt: now + STARTER_DAYS * DAY,
      });
  })();
  return missing;
}
