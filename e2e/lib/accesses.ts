// More accesses for the demo broker than the seed lays out, through the development backend's
// seeding route (the one `npm run seed` uses).
import { seed } from '../../server/seedCli';
import type { Backend } from './backend';

/** How many accesses (schedules) the demo broker has, current or not. */
export async function accessCount(backend: Backend): Promise<number> {
  const response = await fetch(`${backend.api}dev/accesses`);
  if (!response.ok) throw new Error(`dev/accesses answered ${response.status}`);
  return ((await response.json()) as { accesses: number }).accesses;
}

/** Leaves the demo broker with at least `total` accesses in all, current ones on bound boxes. */
export async function grantAccesses(backend: Backend, total: number): Promise<void> {
  await seed({ url: backend.url, accesses: total });
}

/** Gives the demo broker `count` more current accesses, on properties whose lock box is bound. */
export async function addAccesses(backend: Backend, count: number): Promise<void> {
  await grantAccesses(backend, (await accessCount(backend)) + count);
}
