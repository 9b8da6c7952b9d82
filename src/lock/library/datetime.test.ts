import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { convertTimestampToString, formatTimestampInZone } from './datetime';

const SAO_PAULO = 'America/Sao_Paulo'; // UTC-03:00
const MANAUS = 'America/Manaus'; // UTC-04:00
const RIO_BRANCO = 'America/Rio_Branco'; // UTC-05:00

describe('formatTimestampInZone', () => {
  it.each([
    ['midnight in Brasília is 03:00 UTC', Date.UTC(2025, 0, 15, 3, 0), SAO_PAULO, '15/01/2025 00:00'],
    [
      'the same instant is the evening before in Manaus',
      Date.UTC(2025, 0, 15, 3, 0),
      MANAUS,
      '14/01/2025 23:00',
    ],
    ['and two hours earlier in Rio Branco', Date.UTC(2025, 0, 15, 3, 0), RIO_BRANCO, '14/01/2025 22:00'],
    ['a minute before midnight', Date.UTC(2025, 0, 15, 2, 59), SAO_PAULO, '14/01/2025 23:59'],
    ['single-digit day and month are padded', Date.UTC(2024, 2, 5, 12, 7), SAO_PAULO, '05/03/2024 09:07'],
    ['a new year that has begun in UTC only', Date.UTC(2025, 0, 1, 0, 0), MANAUS, '31/12/2024 20:00'],
    ['seconds are cut, not rounded', Date.UTC(2025, 5, 1, 15, 30, 59, 999), SAO_PAULO, '01/06/2025 12:30'],
    ['February 29th of a leap year', Date.UTC(2028, 1, 29, 13, 0), RIO_BRANCO, '29/02/2028 08:00'],
    ['midnight is 00, never 24', Date.UTC(2025, 0, 15, 4, 0), MANAUS, '15/01/2025 00:00'],
    ['the epoch', 0, SAO_PAULO, '31/12/1969 21:00'],
  ])('%s', (_case, timestamp, zone, text) => {
    expect(formatTimestampInZone(timestamp, zone)).toBe(text);
  });

  it('keeps Brazil without daylight saving: January and July give the same offset', () => {
    expect(formatTimestampInZone(Date.UTC(2026, 0, 15, 15, 0), SAO_PAULO)).toBe('15/01/2026 12:00');
    expect(formatTimestampInZone(Date.UTC(2026, 6, 15, 15, 0), SAO_PAULO)).toBe('15/07/2026 12:00');
  });

  it('builds the same text from format() where the engine has no formatToParts (Hermes on iOS)', () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown };
    const saved = proto.formatToParts;
    delete proto.formatToParts;
    try {
      // A zone not formatted before, so its formatter is built without formatToParts.
      expect(formatTimestampInZone(Date.UTC(2025, 0, 15, 3, 0), 'America/Porto_Velho')).toBe(
        '14/01/2025 23:00',
      );
    } finally {
      proto.formatToParts = saved;
    }
  });

  it('does not read a 12-hour text as a 24-hour time', () => {
    const proto = Intl.DateTimeFormat.prototype as { formatToParts?: unknown; format: unknown };
    const saved = { parts: proto.formatToParts, format: Object.getOwnPropertyDescriptor(proto, 'format')! };
    delete proto.formatToParts;
    Object.defineProperty(proto, 'format', { configurable: true, get: () => () => '14/01/2025, 11:00 PM' });
    try {
      // Not readable: Brasília time, never "14/01/2025 11:00".
      expect(formatTimestampInZone(Date.UTC(2025, 0, 15, 3, 0), 'America/Boa_Vista')).toBe(
        '15/01/2025 00:00',
      );
    } finally {
      proto.formatToParts = saved.parts;
      Object.defineProperty(proto, 'format', saved.format);
    }
  });

  it('falls back to Brasília time for a zone the engine does not know', () => {
    expect(formatTimestampInZone(Date.UTC(2025, 0, 15, 3, 0), 'Nowhere/Atlantis')).toBe('15/01/2025 00:00');
  });

  it.each([NaN, Infinity, -Infinity, 9e15, '1700000000000' as unknown as number])(
    'gives the empty text for %p, which is not a time',
    (timestamp) => {
      expect(formatTimestampInZone(timestamp, SAO_PAULO)).toBe('');
      expect(convertTimestampToString(timestamp)).toBe('');
    },
  );
});

describe("convertTimestampToString in the device's own zone", () => {
  // Jest's process.env is a copy, so each zone is a real Node process started with its TZ.
  const script = (withIntl: boolean) =>
    [
      withIntl ? '' : 'delete globalThis.Intl;',
      "const { convertTimestampToString } = require('./src/lock/library/datetime.ts');",
      'process.stdout.write(convertTimestampToString(Number(process.argv[1])));',
    ].join('\n');

  it.each([
    [SAO_PAULO, true, '15/01/2025 00:00'],
    [MANAUS, true, '14/01/2025 23:00'],
    [RIO_BRANCO, true, '14/01/2025 22:00'],
    // An engine without Intl still shows the device's zone, through Date.
    [MANAUS, false, '14/01/2025 23:00'],
  ])('a phone set to %s (Intl: %s) shows %s', (zone, withIntl, text) => {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '-e', script(withIntl), String(Date.UTC(2025, 0, 15, 3, 0))],
      { cwd: join(__dirname, '..', '..', '..'), env: { ...process.env, TZ: zone }, encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    expect(result.stdout).toBe(text);
  });
});
