// What sealing costs the web store: writing and reading a 1,000-report buffer through the
// stores, over a plain localStorage double and over the sealed store (Node's WebCrypto, an
// in-memory IndexedDB for the key). Node's AES-GCM stands in for the browser's.
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { bufferRequestReportAccess, setKeyValueBackend } from '../src/storage';
import { createEncryptedStore } from '../src/storage/encryptedStore';
import { loadStoreKey } from '../src/storage/keyVault';
import { TextMap } from '../src/testing/textStorage';
import { median, ms, report } from './kit';
import type { Figures } from './run';

const REPORTS = 1000;
const ROUNDS = 30;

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

export default async function bench(): Promise<Figures> {
  const plainStorage = new TextMap();
  setKeyValueBackend({
    getItem: async (key) => plainStorage.getItem(key),
    setItem: async (key, value) => plainStorage.setItem(key, value),
  });
  const plain = await measure(plainStorage);

  const sealedStorage = new TextMap();
  const subtle = webcrypto.subtle as unknown as SubtleCrypto;
  const idb = new IDBFactory();
  setKeyValueBackend(
    createEncryptedStore({
      storage: sealedStorage,
      subtle,
      randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
      loadKey: () => loadStoreKey(idb, subtle),
    }),
  );
  const sealed = await measure(sealedStorage);

  return {
    reports: REPORTS,
    plain_write_ms: round(plain.write),
    sealed_write_ms: round(sealed.write),
    plain_read_ms: round(plain.read),
    sealed_read_ms: round(sealed.read),
    plain_chars: plain.bytes,
    sealed_chars: sealed.bytes,
  };
}
