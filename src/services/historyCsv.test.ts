import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import type { HistoryEntry } from '../storage';
import { parseCsv, readAsBrazilianSpreadsheet } from '../testing/csvReader';
import {
  CSV_COLUMNS,
  csvDate,
  csvLocalDate,
  csvField,
  csvFileName,
  deliveryText,
  historyCsv,
  resultText,
} from './historyCsv';

const AT = Date.UTC(2026, 11, 23, 21, 7, 5);
const entry = (extra: Partial<HistoryEntry>): HistoryEntry => ({
  reportId: 'id-1',
  at: AT,
  property: 'Apartamento 302',
  box: 'Caixa Augusta 302',
  opened: true,
  result: 'abriu',
  delivery: 'sent',
  ...extra,
});

describe('historyCsv', () => {
  it('starts with a byte order mark and the header, lines ended by CRLF', () => {
    const text = historyCsv([]);
    expect(text).toBe(`\uFEFF${CSV_COLUMNS.join(';')}\r\n`);
  });

  it.each([
    ['a comma', 'Rua Augusta, 1500'],
    ['a semicolon', 'Loja 1; fundos'],
    ['quotes', 'Casa "da esquina"'],
    ['a line break', 'Bloco A\nApto 12'],
    ['a CRLF and all of them', 'Loja "1",\r\nfundos'],
    ['accents', 'Casa térrea – Jardins'],
    ['leading and trailing spaces', '  Sala 4  '],
  ])('reads back a name with %s unchanged', (_name, name) => {
    const rows = parseCsv(
      historyCsv([entry({ property: name, box: `${name} (caixa)` })], () => -180).slice(1),
      ';',
    );
    expect(rows).toHaveLength(2);
    expect(rows[1]!.slice(2, 4)).toEqual([name, `${name} (caixa)`]);
  });

  // Names a broker can give a box through the API, and messages that come back from outside.
  it.each([
    ['=HYPERLINK("http://x","Clique")', `"'=HYPERLINK(""http://x"",""Clique"")"`],
    ['+1', "'+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', `"'\rx"`],
    ['=1+1,2', `"'=1+1,2"`],
    ['x;=1+1', '"x;=1+1"'],
    [' =1', "' =1"],
    ['\n=1', `"'\n=1"`],
    ['\u00a0=1', "'\u00a0=1"],
    ['\uff1d1+1', "'\uff1d1+1"],
    ['\uff0bx', "'\uff0bx"],
    ['\uff20SUM(A1)', "'\uff20SUM(A1)"],
    ['Sala =1', 'Sala =1'],
    ["'=1", "'=1"],
    ['Apartamento 302', 'Apartamento 302'],
  ])('writes the name %j as the field %j', (name, field) => {
    expect(csvField(name)).toBe(field);
  });

  it.each([
    [-2, '-2'],
    [422, '422'],
    [undefined, ''],
  ])('leaves the number %j as it is', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('leaves the date, the delivery words and the ids alone', () => {
    const rows = parseCsv(
      historyCsv([entry({ reportId: '7d0c-1', delivery: 'refused', status: 409 })], () => -180).slice(1),
      ';',
    );
    expect(rows[1]).toEqual([
      '23/12/2026 18:07',
      '2026-12-23T18:07:05-03:00',
      'Apartamento 302',
      'Caixa Augusta 302',
      'Abriu',
      'Recusado',
      '409',
      '7d0c-1',
      '',
    ]);
  });

  it('writes one row per entry in the order given, with the delivery state and the refusal status', () => {
    const rows = parseCsv(
      historyCsv(
        [
          entry({ reportId: 'a', delivery: 'waiting' }),
          entry({
            reportId: 'b',
            delivery: 'refused',
            status: 422,
            opened: false,
            result: 'Token de abertura é inválido.',
          }),
          entry({ reportId: 'c', battery: 12 }),
        ],
        () => -180,
      ).slice(1),
      ';',
    );
    expect(rows).toEqual([
      [...CSV_COLUMNS],
      [
        '23/12/2026 18:07',
        '2026-12-23T18:07:05-03:00',
        'Apartamento 302',
        'Caixa Augusta 302',
        'Abriu',
        'Aguardando envio',
        '',
        'a',
        '',
      ],
      [
        '23/12/2026 18:07',
        '2026-12-23T18:07:05-03:00',
        'Apartamento 302',
        'Caixa Augusta 302',
        'Token de abertura é inválido.',
        'Recusado',
        '422',
        'b',
        '',
      ],
      [
        '23/12/2026 18:07',
        '2026-12-23T18:07:05-03:00',
        'Apartamento 302',
        'Caixa Augusta 302',
        'Abriu',
        'Enviado',
        '',
        'c',
        '12',
      ],
    ]);
  });
});

describe('the battery column', () => {
  it.each([
    ['a level read', 12, '12'],
    ['an empty box', 0, '0'],
    ['a full one', 100, '100'],
    ['no level read (-1)', -1, ''],
    ['an entry made before levels were kept', undefined, ''],
  ])('%s writes %p', (_case, battery, text) => {
    const rows = parseCsv(historyCsv([entry({ reportId: 'a', battery })], () => -180).slice(1), ';');
    expect(rows[0]!.at(-1)).toBe('Bateria (%)');
    expect(rows[1]!.at(-1)).toBe(text);
  });
});

describe('csvDate', () => {
  it.each([
    [-180, '2026-12-23T18:07:05-03:00'], // Brasília
    [-300, '2026-12-23T16:07:05-05:00'], // Rio Branco
    [0, '2026-12-23T21:07:05+00:00'],
    [330, '2026-12-24T02:37:05+05:30'], // past midnight, half-hour zone
    [-570, '2026-12-23T11:37:05-09:30'],
  ])('at offset %i writes %s', (offset, text) => {
    expect(csvDate(AT, offset)).toBe(text);
  });

  // Jest's process.env is a copy, so the zone is a real Node process started with its TZ.
  it.each([
    ['America/New_York', Date.UTC(2026, 6, 1, 12), '2026-07-01T08:00:00-04:00'],
    ['America/New_York', Date.UTC(2026, 0, 1, 12), '2026-01-01T07:00:00-05:00'],
    ['America/Manaus', Date.UTC(2026, 0, 1, 3, 30), '2025-12-31T23:30:00-04:00'],
  ])("takes the phone's zone by default (%s, daylight saving included)", (zone, ms, text) => {
    const script =
      "const { csvDate } = require('./src/services/historyCsv.ts'); process.stdout.write(csvDate(Number(process.argv[1])));";
    const result = spawnSync(process.execPath, ['--import', 'tsx', '-e', script, String(ms)], {
      cwd: join(__dirname, '..', '..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.stdout).toBe(text);
  });

  it('names the file by the local day', () => {
    expect(csvFileName(AT, 330)).toBe('historico-aberturas-2026-12-24.csv');
    expect(csvFileName(AT, -180)).toBe('historico-aberturas-2026-12-23.csv');
  });
});

describe('words', () => {
  it.each([
    [entry({}), 'Abriu', 'Enviado'],
    [entry({ delivery: 'waiting' }), 'Abriu', 'Aguardando envio'],
    [
      entry({ delivery: 'refused', status: 409, opened: false, result: 'Lembre-se de ligar o dispositivo' }),
      'Lembre-se de ligar o dispositivo',
      'Recusado (status 409)',
    ],
  ])('say the result and the delivery state', (e, result, delivery) => {
    expect(resultText(e)).toBe(result);
    expect(deliveryText(e)).toBe(delivery);
  });
});

describe('read back as a spreadsheet set to pt-BR reads it', () => {
  // Names and messages as hostile as they come: every form a spreadsheet might run...
  const formulas = [
    '=1+1',
    '+55 11 99999-0000',
    '-1',
    '@SUM(A1)',
    ' =1+1',
    '  +1',
    '\n=1',
    '\r\n=1',
    '\t=1',
    '\u00a0=1',
    '\u3000=1',
    '\u200b=1',
    '\uff1d1+1',
    '\uff0b1',
    '\uff20x',
  ];
  // ...and names that would split into a cell that starts with one, were they left unquoted.
  const splitters = ['x;=1+1', 'x,=1+1', 'a"b;"=1', 'Bloco A\n=1', 'Casa; "térrea"\r\nfundos'];

  it('splits on ";", keeps every name in its one cell, and no cell is taken for a formula', () => {
    const names = [...formulas, ...splitters];
    const entries = names.map((name, i) =>
      entry({ reportId: `r${i}`, property: name, box: name, opened: false, result: name }),
    );
    const sheet = readAsBrazilianSpreadsheet(historyCsv(entries, () => -180));
    expect(sheet).toHaveLength(names.length + 1);
    for (const row of sheet) expect(row).toHaveLength(CSV_COLUMNS.length);
    expect(sheet.flat().filter((cell) => cell.kind === 'formula')).toEqual([]);
    names.forEach((name, i) => {
      const [, , property, box, result] = sheet[i + 1]!.map((cell) => cell.text);
      // A formula shows as typed behind the apostrophe that keeps it text; the rest as it is.
      const shown = formulas.includes(name) ? `'${name}` : name;
      expect([property, box, result]).toEqual([shown, shown, shown]);
    });
  });

  it('reads the local date as a date, the ISO value beside it, and the levels and statuses as numbers', () => {
    const sheet = readAsBrazilianSpreadsheet(
      historyCsv([entry({ delivery: 'refused', status: 409, battery: 8 })], () => -180),
    );
    const [local, iso, , , , , status, , battery] = sheet[1]!;
    expect(local).toEqual({ text: '23/12/2026 18:07', kind: 'date' });
    expect(iso!.text).toBe('2026-12-23T18:07:05-03:00');
    expect(status).toEqual({ text: '409', kind: 'number' });
    expect(battery).toEqual({ text: '8', kind: 'number' });
  });

  it('a file without its byte order mark would be misread, and the reader says so', () => {
    expect(() => readAsBrazilianSpreadsheet(historyCsv([]).slice(1))).toThrow('byte order mark');
  });
});

describe('csvLocalDate', () => {
  it.each([
    [-180, '23/12/2026 18:07'], // Brasília
    [-300, '23/12/2026 16:07'], // Rio Branco
    [330, '24/12/2026 02:37'], // past midnight, half-hour zone
    [0, '23/12/2026 21:07'],
  ])('at offset %i writes %s', (offset, text) => {
    expect(csvLocalDate(AT, offset)).toBe(text);
  });

  it('pads the day, the month and the hour', () => {
    expect(csvLocalDate(Date.UTC(2027, 0, 2, 3, 4, 59), 0)).toBe('02/01/2027 03:04');
  });
});
