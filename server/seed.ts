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
}

export async function seedDatabase(
  store: Store,
  { demoEmail, demoPassword, now }: SeedOptions,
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
    const hash = await hashPassword(demoPassword);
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
    store.setPassword(demo.id, await hashPassword(demoPassword));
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
