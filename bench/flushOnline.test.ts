// The figure flush.online_report_to_direct_ratio can fall and rise: a slowdown planted in the
// store (on the report's path only, never on the direct post's) moves it up.
import { MemoryKeyValue, type KeyValueStore } from '../src/storage';
import { installTestDoubles } from '../src/testing/doubles';
import { onlineReportRatio } from './flush.bench';
import { startBackend } from './kit';

let backend: Awaited<ReturnType<typeof startBackend>>;
let undo: () => void;
beforeAll(async () => {
  backend = await startBackend();
  undo = installTestDoubles({
    keyValue: new MemoryKeyValue(),
    settings: { apiBaseUrl: backend.apiBaseUrl },
    reachable: () => true,
    log: () => undefined,
  });
});
afterAll(async () => {
  undo();
  await backend.close();
});

/** Each store operation made to wait `ms` longer. */
const slowedBy =
  (ms: number) =>
  (store: KeyValueStore): KeyValueStore => ({
    getItem: async (key) => {
      await new Promise((r) => setTimeout(r, ms));
      return store.getItem(key);
    },
    setItem: async (key, value) => {
      await new Promise((r) => setTimeout(r, ms));
      return store.setItem(key, value);
    },
  });

it('a planted slowdown of the store raises the ratio; the direct post does not move with it', async () => {
  const plain = await onlineReportRatio(30);
  const planted = await onlineReportRatio(30, slowedBy(1));
  expect(plain.ratio).toBeGreaterThan(0);
  expect(planted.ratio).toBeGreaterThan(plain.ratio + 1);
  // The baseline is the direct post, which the planted store does not touch (its token read aside).
  expect(planted.direct).toBeLessThan(plain.direct * 3 + 2);
}, 60_000);
