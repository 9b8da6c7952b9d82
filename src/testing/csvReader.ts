// CSV readers written apart from the app's writer, so that tests read what it wrote as a
// spreadsheet would: RFC 4180 fields, quoted or not, CRLF after every record.

/** Splits RFC 4180 text on `separator` (a comma unless told). */
export function parseCsv(text: string, separator = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === separator) {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  if (field !== '' || row.length > 0) throw new Error(`unterminated last record: ${JSON.stringify(field)}`);
  return rows;
}

export type CellKind = 'formula' | 'date' | 'number' | 'text';

export interface SheetCell {
  text: string;
  kind: CellKind;
}

// What a spreadsheet skips before it looks at a cell's first sign, and the signs that start a
// formula there (full-width and small forms included: some spreadsheets fold them).
const SKIPPED = /^[\s\u200B\u2060\p{Cc}]*/u;
const FORMULA_SIGN = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE62\uFE63\uFE66\uFE6B\u2212]/u;
const BRAZILIAN_DATE = /^(\d\d)\/(\d\d)\/(\d{4}) (\d\d):(\d\d)$/;
// "," is the decimal mark; "." groups thousands.
const BRAZILIAN_NUMBER = /^-?\d{1,3}(\.?\d{3})*(,\d+)?$/;

function kindOf(text: string): CellKind {
  const trimmed = text.replace(SKIPPED, '');
  if (FORMULA_SIGN.test(trimmed)) return 'formula';
  const date = BRAZILIAN_DATE.exec(text);
  if (date) {
    const [, d, m, , h, min] = date.map(Number) as number[];
    if (d! >= 1 && d! <= 31 && m! >= 1 && m! <= 12 && h! < 24 && min! < 60) return 'date';
  }
  if (BRAZILIAN_NUMBER.test(text)) return 'number';
  return 'text';
}

/**
 * The file as a spreadsheet set to Brazilian Portuguese opens it: UTF-8 only with its byte order
 * mark (else the accents break), fields split on ";" (the locale's list separator; a first line
 * "sep=X" would name another), then each cell read as a formula, a date "dd/mm/aaaa HH:mm", a
 * number with a decimal comma, or text.
 */
export function readAsBrazilianSpreadsheet(file: string): SheetCell[][] {
  if (!file.startsWith('\uFEFF')) throw new Error('no byte order mark: the accents would be read as Latin-1');
  let text = file.slice(1);
  let separator = ';';
  const sep = /^sep=(.)\r\n/.exec(text);
  if (sep) {
    separator = sep[1]!;
    text = text.slice(sep[0].length);
  }
  return parseCsv(text, separator).map((row) => row.map((cell) => ({ text: cell, kind: kindOf(cell) })));
}
