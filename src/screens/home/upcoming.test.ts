import type { AccessRecord } from '../../storage';
import { isUpcoming, nextStart } from './homeList';

const NOW = Date.UTC(2030, 0, 10, 12, 0);
const at = (start_at: unknown) => ({ id: 1, mac_address: 'AA', start_at }) as unknown as AccessRecord;

describe('a window not yet begun', () => {
  it.each([
    ['a start an hour ahead', NOW + 3_600_000, true],
    ['a start a millisecond ahead', NOW + 1, true],
    ['a start now', NOW, false],
    ['a start passed', NOW - 1, false],
    ['a start in digits, as text', String(NOW + 60_000), true],
    ['a start that is no time', 'amanhã', false],
    ['no start at all', undefined, false],
    ['NaN', NaN, false],
  ])('%s: upcoming %p', (_what, start, upcoming) => {
    expect(isUpcoming(at(start), NOW)).toBe(upcoming);
  });

  it('the next start is the soonest one still ahead, none when all have begun', () => {
    const list = [at(NOW - 5), at(NOW + 900), at('x'), at(String(NOW + 300)), at(NOW + 600)];
    expect(nextStart(list, NOW)).toBe(NOW + 300);
    expect(nextStart(list, NOW + 900)).toBeUndefined();
    expect(nextStart([], NOW)).toBeUndefined();
  });
});
