// An append to a paged buffer, the app dying after each of its store operations in turn: the
// items parked before are all still there, in order, and the new one is there whole or not at all.
import { crashingPlatform } from '../testing/crashingPlatform';
import { MemoryKeyValue } from './memoryKeyValue';
import { parkedItems } from './outbox';

const KEY = '@report_access_storage';

function loadStores(store: { getItem: MemoryKeyValue['getItem']; setItem: MemoryKeyValue['setItem'] }) {
  let stores!: typeof import('./index');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    stores = require('./index') as typeof import('./index');
  });
  stores.setKeyValueBackend(store);
  return stores;
}

async function runUntilDeadOrDone(run: Promise<unknown>, dead: () => boolean) {
  let ended = false;
  void run.then(
    () => (ended = true),
    () => (ended = true),
  );
  while (!ended && !dead()) await new Promise((r) => setTimeout(r, 1));
}

it.each([
  ["an earlier version's list of 50 (moved into pages first)", 'list'],
  ['a full page of 50 (a new page starts)', 'pages'],
  ['49 (the page fills up)', 'pages49'],
])('appending to %s, a crash at each store operation loses nothing parked before', async (_n, form) => {
  const before = Array.from({ length: form === 'pages49' ? 49 : 50 }, (_, i) => ({ n: i }));
  const seeded = async () => {
    const memory = new MemoryKeyValue();
    if (form === 'list') memory.seed(KEY, JSON.stringify(before));
    else await loadStores(memory).bufferRequestReportAccess.write(before as never);
    return memory;
  };
  const clean = crashingPlatform(await seeded(), Infinity);
  await loadStores(clean.store).bufferRequestReportAccess.append({ n: 'new' } as never);
  const total = clean.steps();
  expect(total).toBeGreaterThanOrEqual(3);
  const wrong: string[] = [];
  for (let crashAt = 1; crashAt <= total; crashAt += 1) {
    const memory = await seeded();
    const platform = crashingPlatform(memory, crashAt);
    const stores = loadStores(platform.store);
    await runUntilDeadOrDone(stores.bufferRequestReportAccess.append({ n: 'new' } as never), platform.dead);
    const left = new MemoryKeyValue(platform.state() as Record<string, string>);
    const items = parkedItems((k) => left.peek(k), KEY);
    const ok =
      JSON.stringify(items) === JSON.stringify(before) ||
      JSON.stringify(items) === JSON.stringify([...before, { n: 'new' }]);
    if (!ok) wrong.push(`${crashAt}: after ${platform.labels[crashAt - 1]}: ${items.length} items`);
    // And the next append, after the restart, finds a buffer it can go on with.
    await loadStores(left).bufferRequestReportAccess.append({ n: 'after' } as never);
    expect(parkedItems((k) => left.peek(k), KEY).at(-1)).toEqual({ n: 'after' });
  }
  expect(wrong).toEqual([]);
});
