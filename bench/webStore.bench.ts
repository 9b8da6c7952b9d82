// What sealing costs the web store: writing and reading a 1,000-report buffer through the
// stores, over a plain localStorage double and over the sealed store (Node's WebCrypto, an
// in-memory IndexedDB for the key); and a flush of 1,000 parked reports over the sealed store
// against 1,000 direct posts to the same loopback backend. Node's AES-GCM stands in for the browser's.
// Then, in Chromium, how many reports the web store parks with 5,000 accesses cached, against the
// earlier store that kept everything in localStorage.
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { Consumer } from '../src/reports';
import { deviceOnline } from '../src/api/DeviceOnline';
import {
  STORAGE_KEYS,
  bufferRequestReportAccess,
  setKeyValueBackend,
  type KeyValueStore,
} from '../src/storage';
import { createEncryptedStore } from '../src/storage/encryptedStore';
import { loadStoreKey } from '../src/storage/keyVault';
import { TextMap } from '../src/testing/textStorage';
import { installTestDoubles } from '../src/testing/doubles';
import { median, ms, report, startBackend, type BenchOptions } from './kit';
import { parkedCapacity } from './webCapacity';
import type { Figures } from './run';

let REPORTS = 1000;
/** Reports the web store must hold beside 5,000 cached accesses. */
const CAPACITY_GOAL = 20_000;
let ROUNDS = 30;

const round = (value: number, digits = 3) => Number(value.toFixed(digits));

async function measure(storage: TextMap): Promise<{ write: number; read: number; bytes: number }> {
  const list = Array.from({ length: REPORTS }, (_, i) => report(i));
  const writes: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    let start = process.hrtime.bigint();
    await bufferRequestReportAccess.write(list);
    writes.push(ms(start));
    start = process.hrtime.bigint();
    const back = await bufferRequestReportAccess.read();
    reads.push(ms(start));
    if (back.length !== REPORTS) throw new Error(`read ${back.length} reports`);
  }
  const bytes = [...storage.texts.values()].reduce((n, t) => n + t.length, 0);
  return { write: median(writes), read: median(reads), bytes };
}

function sealedStore(storage: TextMap): KeyValueStore {
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  const idb = new IDBFactory();
  return createEncryptedStore({
    storage,
    subtle,
    randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    loadKey: () => loadStoreKey(idb, subtle),
  });
}

/** Flushes of the parked reports over the sealed store, and direct posts, in turn. */
async function flushAgainstDirect(rounds: number) {
  const backend = await startBackend();
  const store = sealedStore(new TextMap());
  await store.setItem(STORAGE_KEYS.authToken, 'bench-token');
  const undo = installTestDoubles({
    keyValue: store,
    settings: { apiBaseUrl: backend.apiBaseUrl },
    reachable: () => true,
    log: () => undefined,
  });
  const reports = Array.from({ length: REPORTS }, (_, i) => report(i));
  const direct: number[] = [];
  const flushed: number[] = [];
  const posts = async () => {
    const start = process.hrtime.bigint();
    for (const r of reports) await deviceOnline.reportAccess(r);
    direct.push(ms(start));
  };
  try {
    for (const r of reports.slice(0, 100)) await deviceOnline.reportAccess(r); // warm-up
    for (let i = 0; i < rounds; i += 1) {
      if (i % 2 === 0) await posts();
      await bufferRequestReportAccess.write(reports);
      const start = process.hrtime.bigint();
      await Consumer();
      flushed.push(ms(start));
      const left = await bufferRequestReportAccess.count();
      if (left !== 0) throw new Error(`flush left ${left} reports`);
      if (i % 2 === 1) await posts();
    }
  } finally {
    undo();
    await backend.close();
  }
  return { direct: median(direct), flushed: median(flushed) };
}

export default async function bench(options: BenchOptions = {}): Promise<Figures> {
  if (options.quick) {
    REPORTS = 50;
    ROUNDS = 1;
  }
  const plainStorage = new TextMap();
  setKeyValueBackend({
    getItem: async (key) => plainStorage.getItem(key),
    setItem: async (key, value) => plainStorage.setItem(key, value),
  });
  const plain = await measure(plainStorage);

  const sealedStorage = new TextMap();
  setKeyValueBackend(sealedStore(sealedStorage));
  const sealed = await measure(sealedStorage);
  const flush = await flushAgainstDirect(options.quick ? 1 : 4);
  const ratio = flush.flushed / flush.direct;
  // In Chromium: the app's web store, and the earlier one (all in localStorage) as the baseline.
  const cap = options.quick ? 200 : CAPACITY_GOAL;
  const [capacity, earlier] = await parkedCapacity([
    { layout: 'app', accesses: 5000, cap },
    { layout: 'localStorage', accesses: 5000, cap: options.quick ? 200 : 4 * CAPACITY_GOAL },
  ]);

  return {
    reports: REPORTS,
    plain_write_ms: round(plain.write),
    sealed_write_ms: round(sealed.write),
    plain_read_ms: round(plain.read),
    sealed_read_ms: round(sealed.read),
    plain_chars: plain.bytes,
    sealed_chars: sealed.bytes,
    sealed_direct_posts_ms: round(flush.direct),
    sealed_flush_ms: round(flush.flushed),
    flush_to_direct_ratio: round(ratio),
    flush_ratio_goal_met: ratio <= 1.5,
    // Parking stops at the goal: reaching it is the goal met.
    parked_capacity_with_5000_accesses: capacity!.parked,
    parked_capacity_goal_met: capacity!.parked >= CAPACITY_GOAL,
    parked_capacity_localstorage_with_5000_accesses: earlier!.parked,
  };
}
