// Home with 5,000 accesses: how many cards mount when the list arrives, and how long that render
// takes against mounting every card in a plain ScrollView, in the same run.
import { act, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { ScrollView } from 'react-native';

import { AccessCard } from '../src/components/AccessCard';
import { convertTimestampToString } from '../src/lock/library';
import * as services from '../src/services';
import { HomeScreen } from '../src/screens/home';
import { cardItems, cardName, cardTime } from '../src/screens/home/homeList';
import { deferred, renderStack, type Deferred } from '../src/testing/testStack';
import { MemoryKeyValue, setKeyValueBackend, type AccessRecord } from '../src/storage';

// The real modules with the calls under test replaced, as Home's own tests do: a service Home
// starts to use is then there, not undefined.
jest.mock('../src/services', () => ({ ...jest.requireActual('../src/services'), userAccess: jest.fn() }));
jest.mock('../src/opening', () => ({
  ...jest.requireActual('../src/opening'),
  openDevice: jest.fn(() => new Promise(() => undefined)),
  requestPermission: jest.fn(async () => ''),
}));
jest.mock('../src/lock/platform', () => ({ openAppSettings: jest.fn(async () => undefined) }));

// A quick run (bench/quick.ts) only checks that the figures come out.
const QUICK = process.env.BENCH_QUICK === '1';
const COUNT = QUICK ? 200 : 5000;
const RUNS = QUICK ? 1 : 3;
const start = Date.UTC(2030, 0, 10, 11, 0);

const accesses: AccessRecord[] = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  id_property: 1000 + i,
  mac_address: `AA:BB:CC:${String(i)
    .padStart(6, '0')
    .replace(/(\d\d)(?=\d)/g, '$1:')}`,
  name: `Imóvel ${i + 1}`,
  start_at: start,
  end_at: start + 36e5 * 10,
  credential: 'ab',
}));

// Counting skips the accessibility walk, which costs more than the renders measured here.
const mounted = () => screen.queryAllByTestId(/^access-card-\d+$/, { includeHiddenElements: true }).length;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function homeRun(): Promise<{ ms: number; cards: number }> {
  setKeyValueBackend(new MemoryKeyValue());
  let pending: Deferred<AccessRecord[]> | undefined;
  jest.mocked(services.userAccess).mockImplementation(() => {
    pending = deferred<AccessRecord[]>();
    return pending.promise;
  });
  const view = renderStack({ Home: HomeScreen }, { routes: ['Home'] });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  const t0 = performance.now();
  await act(async () => pending!.resolve(accesses));
  const ms = performance.now() - t0;
  const cards = mounted();
  view.unmount();
  return { ms, cards };
}

function scrollViewRun(): { ms: number; cards: number } {
  const items = cardItems(accesses);
  const t0 = performance.now();
  const view = render(
    <ScrollView>
      {items.map((item) => (
        <AccessCard
          key={item.k}
          testID={`access-card-${item.k}`}
          context="abrir"
          name={cardName(item.access)}
          startAt={cardTime(item.access.start_at, convertTimestampToString)}
          endAt={cardTime(item.access.end_at, convertTimestampToString)}
          onPress={() => undefined}
        />
      ))}
    </ScrollView>,
  );
  const ms = performance.now() - t0;
  const cards = mounted();
  view.unmount();
  return { ms, cards };
}

it(`Home with ${COUNT} accesses against a plain ScrollView`, async () => {
  // One untimed round of each so both are measured warm.
  await homeRun();
  scrollViewRun();

  const home: { ms: number; cards: number }[] = [];
  const plain: { ms: number; cards: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    home.push(await homeRun());
    plain.push(scrollViewRun());
  }
  const homeMs = median(home.map((r) => r.ms));
  const plainMs = median(plain.map((r) => r.ms));
  const cards = Math.max(...home.map((r) => r.cards));
  const figures = {
    accesses: COUNT,
    runs: RUNS,
    cardsMountedAtFirstRender: cards,
    cardsMountedGoal: 50,
    cardsMountedGoalMet: cards <= 50,
    firstRenderMs: Number(homeMs.toFixed(2)),
    scrollViewAllCardsMs: Number(plainMs.toFixed(2)),
    scrollViewCardsMounted: Math.min(...plain.map((r) => r.cards)),
    speedup: Number((plainMs / homeMs).toFixed(1)),
    speedupGoal: 20,
    speedupGoalMet: plainMs / homeMs >= 20,
  };
  console.log(JSON.stringify(figures, null, 2));
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(figures));
  expect(figures.scrollViewCardsMounted).toBe(COUNT);
}, 600_000);
