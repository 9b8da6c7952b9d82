// The stored access list, parsed once and held with an index by id, so that an opening finds
// its access without reading (on the web: opening) and parsing the whole list again. Every
// completed write under the list's key drops it, this page's or, in a browser, another tab's,
// as does a change of backend; a lookup first waits for the operations started before it, so
// it sees what they stored, as a read of the store would.
import { fieldOf } from '../lib/values';
import { currentBackendGeneration, onKeyWritten, settledOn } from './keyValue';
import { STORAGE_KEYS } from './keys';
import type { AccessRecord } from './types';

interface Held {
  list: readonly AccessRecord[];
  byId: Map<unknown, AccessRecord>;
  backend: number;
}

const KEY = STORAGE_KEYS.device;
let held: Held | undefined;
// Bumped by every write under the key: a read that a write overtook is not held.
let writes = 0;
let stopWatching: (() => void) | undefined;

function drop(): void {
  held = undefined;
  writes += 1;
}

function indexOf(list: readonly AccessRecord[]): Map<unknown, AccessRecord> {
  const byId = new Map<unknown, AccessRecord>();
  // The first record of an id wins, as in a scan from the head. Map keys compare like ===
  // for every value JSON can give (7 and "7" differ).
  for (const record of list) {
    const id = fieldOf(record, 'id');
    if (!byId.has(id)) byId.set(id, record);
  }
  return byId;
}

/** The held list and its index, read with `read` when none is held for the present backend. */
async function current(read: () => Promise<AccessRecord[]>): Promise<Held> {
  if (!stopWatching) stopWatching = onKeyWritten(KEY, drop);
  await settledOn(KEY);
  const backend = currentBackendGeneration();
  if (held && held.backend === backend) return held;
  const startedAt = writes;
  const list = Object.freeze(await read());
  const next: Held = { list, byId: indexOf(list), backend };
  if (startedAt === writes && backend === currentBackendGeneration()) held = next;
  return next;
}

/** The record of `id` (a copy: changing it changes nothing held), or undefined. */
export async function heldAccess(
  id: unknown,
  read: () => Promise<AccessRecord[]>,
): Promise<AccessRecord | undefined> {
  const record = (await current(read)).byId.get(id);
  return record === undefined ? undefined : (JSON.parse(JSON.stringify(record)) as AccessRecord);
}

/** The whole held list, frozen: it is shared with every later caller until the next write. */
export async function heldAccessList(read: () => Promise<AccessRecord[]>): Promise<readonly AccessRecord[]> {
  return (await current(read)).list;
}

/** Forgets the held list and stops watching the key; for tests. */
export function resetHeldAccessList(): void {
  stopWatching?.();
  stopWatching = undefined;
  drop();
}
