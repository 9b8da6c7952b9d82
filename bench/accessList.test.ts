// The access list's figures can fall: a planted slow first answer and a client that asks for no
// compression both move them past their goals, and --check says so.
import { measureAccessList } from './accessList.bench';
import { missedGoals } from './goals';
import type { Figures } from './run';

jest.setTimeout(120_000);

const prefixed = (figures: Figures) =>
  Object.fromEntries(Object.entries(figures).map(([k, v]) => [`accessList.${k}`, v]));
const PLAN = { size: 300, rounds: 3 };

it('a first answer held back a second puts the first-to-steady ratio past its goal', async () => {
  const figures = await measureAccessList({ ...PLAN, firstAnswerDelayMs: 1000 });
  expect(figures.first_ms_5000).toBeGreaterThanOrEqual(1000);
  expect(figures.first_to_steady_ratio).toBeGreaterThan(3);
  expect(missedGoals(prefixed(figures), ['accessList'])).toContainEqual(
    expect.stringMatching(/^accessList\.first_to_steady_ratio: .*goal at most 3$/),
  );
});

it('bytes on the wire are counted as sent: compressed for a browser, all of them for a client that asks for none', async () => {
  const browser = await measureAccessList(PLAN);
  expect(browser.wire_encoding).toBe('br');
  expect(browser.bytes_on_wire_5000 as number).toBeLessThan((browser.raw_bytes_5000 as number) * 0.4);
  const plain = await measureAccessList({ ...PLAN, acceptEncoding: 'identity' });
  expect(plain.wire_encoding).toBe('identity');
  expect(plain.bytes_on_wire_5000).toBe(plain.raw_bytes_5000);
  expect(missedGoals(prefixed(plain), ['accessList'])).toContainEqual(
    expect.stringMatching(/^accessList\.bytes_on_wire_5000: /),
  );
});
