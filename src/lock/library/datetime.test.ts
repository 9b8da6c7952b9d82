import { convertTimestampToString } from './datetime';

describe('convertTimestampToString', () => {
  it.each([
    ['midnight in Brasília is 03:00 UTC', Date.UTC(2025, 0, 15, 3, 0), '15/01/2025 00:00'],
    ['a minute before midnight', Date.UTC(2025, 0, 15, 2, 59), '14/01/2025 23:59'],
    ['single-digit day and month are padded', Date.UTC(2024, 2, 5, 12, 7), '05/03/2024 09:07'],
    ['UTC midnight is still the day before', Date.UTC(2025, 0, 1, 0, 0), '31/12/2024 21:00'],
    ['seconds are cut, not rounded', Date.UTC(2025, 5, 1, 15, 30, 59, 999), '01/06/2025 12:30'],
    ['February 29th of a leap year', Date.UTC(2028, 1, 29, 13, 0), '29/02/2028 10:00'],
    ['the epoch', 0, '31/12/1969 21:00'],
  ])('%s', (_case, timestamp, text) => {
    expect(convertTimestampToString(timestamp)).toBe(text);
  });

  it('keeps UTC-03:00 all year: no daylight-saving shift in the southern summer', () => {
    // Mid-January (old Brazilian summer time) and mid-July give the same offset.
    expect(convertTimestampToString(Date.UTC(2026, 0, 15, 15, 0))).toBe('15/01/2026 12:00');
    expect(convertTimestampToString(Date.UTC(2026, 6, 15, 15, 0))).toBe('15/07/2026 12:00');
  });

  it('does not read the local zone of the machine it runs on', () => {
    // Local-time readers answer nonsense: a formatter that used them would show it.
    const spies = (['getDate', 'getMonth', 'getFullYear', 'getHours', 'getMinutes'] as const).map((name) =>
      jest.spyOn(Date.prototype, name).mockReturnValue(77),
    );
    try {
      expect(convertTimestampToString(Date.UTC(2025, 0, 15, 3, 0))).toBe('15/01/2025 00:00');
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it.each([NaN, Infinity, -Infinity, 9e15, '1700000000000' as unknown as number])(
    'gives the empty text for %p, which is not a time',
    (timestamp) => {
      expect(convertTimestampToString(timestamp)).toBe('');
    },
  );
});
