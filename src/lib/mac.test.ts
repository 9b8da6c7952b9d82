import { normalizeMac } from './mac';

describe('normalizeMac', () => {
  test.each([
    ['C8:47:8C:10:A3:01', false, 'C8:47:8C:10:A3:01'],
    ['c8:47:8c:10:a3:01', false, 'C8:47:8C:10:A3:01'],
    ['c8478c10a301', false, undefined],
    ['c8478c10a301', true, 'C8:47:8C:10:A3:01'],
    ['C8:47:8C:10:A3:01', true, 'C8:47:8C:10:A3:01'],
    // Colons only in part, or in the wrong places, are no MAC address in either form.
    ['c8:478c10a301', true, undefined],
    ['c84:78c:10a:301', true, undefined],
    ['C8-47-8C-10-A3-01', true, undefined],
    ['C8:47:8C:10:A3:0G', true, undefined],
    ['C8:47:8C:10:A3', true, undefined],
    ['C8:47:8C:10:A3:01:02', true, undefined],
    ['c8478c10a3011', true, undefined],
    ['C8:47:8C:10:A3:01\n', true, undefined],
    ['', true, undefined],
  ])('%j (bare %s) reads as %j', (text, bare, expected) => {
    expect(normalizeMac(text, { bare })).toBe(expected);
  });
});
