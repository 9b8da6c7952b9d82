// The cost of one append to the opening history as it grows: at 100 entries against 5,000 (the
// bound lifted so that 5,000 are really held), and at 5,000 appends under the real bound. Time is
// the median of single appends; bytes read and written per append are exact and repeatable.
import { MemoryKeyValue, createOpeningHistory, type HistoryEntry, type KeyValueStore } from '../src/storage';

const BATCH = 50;
const ROUNDS = 21;
const USER = 7;

const entry = (n: number): HistoryEntry => ({
  reportId: `0b6f1c4e-${String(n).padStart(4, '0')}-4a1b-9c2d-${String(n).padStart(12, '0')}`,
  at: Date.now() - 1000 + n,
  property: `Apartamento ${n}, Rua Augusta, 1500`,
  box: `Caixa Augusta ${n}`,
  opened: n % 5 !== 0,
  result: n % 5 !== 0 ? 'abriu' : 'Lembre-se de ligar o dispositivo',
  delivery: n % 3 === 0 ? 'waiting' : 'sent',
});

/** Counts the characters that cross the key-value boundary. */
function counting(inner: KeyValueStore) {
  const counts = { read: 0, written: 0 };
  const store: KeyValueStore = {
    async getItem(key) {
      const text = await inner.getItem(key);
      counts.read += text?.length ?? 0;
      return text;
    },
    async setItem(key, value) {
      counts.written += value.length;
      await inner.setItem(key, value);
    },
  };
  return { store, counts };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const round4 = (value: number, digits = 4) => Number(value.toFixed(digits));

/** A record of `size` entries, as the texts it left in the store. */
async function built(size: number, maxEntries: number): Promise<Record<string, string>> {
  const memory = new MemoryKeyValue();
  const history = createOpeningHistory({ store: memory, maxEntries });
  for (let n = 0; n < size; n++) await history.append(USER, entry(n));
  const texts: Record<string, string> = {};
  for (const { key } of memory.operations) texts[key] = memory.peek(key) ?? '';
  return texts;
}

/** One round: a copy of the record, `BATCH` appends timed together; ms per append and chars. */
async function round(snapshot: Record<string, string>, size: number, maxEntries: number) {
  const { store, counts } = counting(new MemoryKeyValue(snapshot));
  const history = createOpeningHistory({ store, maxEntries });
  const start = process.hrtime.bigint();
  for (let n = size; n < size + BATCH; n++) await history.append(USER, entry(n));
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / BATCH;
  return { ms, read: counts.read / BATCH, written: counts.written / BATCH, history };
}

async function appendAt(size: number, maxEntries: number) {
  const snapshot = await built(size, maxEntries);
  return (async function* () {
    for (;;) yield await round(snapshot, size, maxEntries);
  })();
}

export default async function bench() {
  const small = await appendAt(100, 10_000);
  const large = await appendAt(5000, 10_000);
  const bounded = await appendAt(5000, 1000);
  // Warm-up rounds, then the sizes taken in turn so that drift in the machine hits both alike.
  for (let i = 0; i < 5; i++) await Promise.all([small.next(), large.next()]);
  const rounds = { small: [] as number[], large: [] as number[], bounded: [] as number[] };
  let last: Record<keyof typeof rounds, { read: number; written: number; held?: number }> | undefined;
  for (let i = 0; i < ROUNDS; i++) {
    const s = (await small.next()).value!;
    const l = (await large.next()).value!;
    const b = (await bounded.next()).value!;
    rounds.small.push(s.ms);
    rounds.large.push(l.ms);
    rounds.bounded.push(b.ms);
    if (i === ROUNDS - 1) {
      last = { small: s, large: l, bounded: { ...b, held: (await b.history.read(USER)).length } };
    }
  }
  const at100 = median(rounds.small);
  const at5000 = median(rounds.large);
  return {
    append_ms_at_100: round4(at100),
    append_ms_at_5000: round4(at5000),
    append_ratio_5000_vs_100: round4(at5000 / at100, 2),
    within_2x: at5000 <= 2 * at100,
    chars_read_per_append_at_100: Math.round(last!.small.read),
    chars_read_per_append_at_5000: Math.round(last!.large.read),
    chars_written_per_append_at_100: Math.round(last!.small.written),
    chars_written_per_append_at_5000: Math.round(last!.large.written),
    bounded_append_ms_after_5000: round4(median(rounds.bounded)),
    bounded_entries_held: last!.bounded.held!,
  };
}
