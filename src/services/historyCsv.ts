// The opening history in words (the screen and the CSV say the same) and as a CSV text.
import type { HistoryEntry } from '../storage';

export const OPENED_WORDS = 'Abriu';

/** The result as the broker saw it: opened, or the message shown. */
export function resultText(entry: HistoryEntry): string {
  return entry.opened ? OPENED_WORDS : entry.result || 'Não abriu';
}

export function deliveryText(entry: HistoryEntry): string {
  switch (entry.delivery) {
    case 'sent':
      return 'Enviado';
    case 'refused':
      return entry.status === undefined ? 'Recusado' : `Recusado (status ${String(entry.status)})`;
    case 'setAside':
      return 'Não enviável';
    case 'lost':
      return 'Não gravado';
    default:
      return 'Aguardando envio';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * ISO 8601 in the phone's zone with its offset, to the second: "2026-12-23T18:07:55-03:00".
 * `offsetMinutes` is east of UTC (Brasília: -180); the phone's own by default.
 */
export function csvDate(ms: number, offsetMinutes = -new Date(ms).getTimezoneOffset()): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())}` +
    `T${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** "23/12/2026 18:07" in the phone's zone: the form a spreadsheet set to pt-BR reads as a date and time. */
export function csvLocalDate(ms: number, offsetMinutes = -new Date(ms).getTimezoneOffset()): string {
  const local = new Date(ms + offsetMinutes * 60_000);
  return (
    `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
  );
}

/** The field separator: a spreadsheet set to pt-BR splits on ";", since "," is its decimal mark. */
export const CSV_SEPARATOR = ';';

// A spreadsheet takes a cell for a formula when, past any blanks it skips (spaces, a no-break
// space, a line feed, a tab), it starts with one of these, full-width forms included. A tab or a
// carriage return at the start can hide one too. A property or box name comes from whoever named it.
const FORMULA_START =
  /^(?:[\t\r]|[\s\u200B\u2060\p{Cc}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE62\uFE63\uFE66\uFE6B\u2212])/u;
// Quoted so that no reader splits it: the separator, the comma (another reader's separator), a
// quote, a line break.
const NEEDS_QUOTES = /[;,"\r\n]/;

/**
 * One CSV field. A text that a spreadsheet would run gets a leading apostrophe (as OWASP advises
 * against CSV injection), which the spreadsheet shows as plain text. Only texts: a number is written
 * as a number, so a negative one stays a number. Then RFC 4180 with ";" between fields: a field
 * with a separator, a quote or a line break goes in quotes, its quotes doubled.
 */
export function csvField(value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value);
  const text = typeof value === 'string' && FORMULA_START.test(raw) ? `'${raw}` : raw;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The level read at the opening, as digits; empty when none was read. */
function batteryText(entry: HistoryEntry): string {
  const level = entry.battery;
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 ? String(level) : '';
}

export const CSV_COLUMNS = [
  'Data e hora',
  'Data e hora (ISO 8601)',
  'Imóvel',
  'Caixa',
  'Resultado',
  'Entrega',
  'Status da recusa',
  'Id do relatório',
  'Bateria (%)',
] as const;

const DELIVERY_WORD = {
  sent: 'Enviado',
  waiting: 'Aguardando envio',
  refused: 'Recusado',
  setAside: 'Não enviável',
  lost: 'Não gravado',
} as const;

/**
 * The entries in the order given, one line each under a header line, fields separated by ";",
 * lines ended by CRLF. Starts with a byte order mark so that spreadsheets read the accents as
 * UTF-8; no "sep=" line, which would make Excel drop the mark (and show in other spreadsheets).
 */
export function historyCsv(entries: readonly HistoryEntry[], offsetMinutes?: (ms: number) => number): string {
  const lines = [CSV_COLUMNS.map(csvField).join(CSV_SEPARATOR)];
  for (const e of entries) {
    const offset = offsetMinutes?.(e.at);
    lines.push(
      [
        csvLocalDate(e.at, offset),
        csvDate(e.at, offset),
        e.property,
        e.box,
        resultText(e),
        DELIVERY_WORD[e.delivery] ?? DELIVERY_WORD.waiting,
        // The refusal's status, or why the report could not be sent or stored.
        e.delivery === 'refused'
          ? e.status
          : e.delivery === 'setAside' || e.delivery === 'lost'
            ? e.reason
            : '',
        e.reportId,
        batteryText(e),
      ]
        .map(csvField)
        .join(CSV_SEPARATOR),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** "historico-aberturas-2026-12-23.csv", the day in the phone's zone. */
export function csvFileName(ms: number, offsetMinutes?: number): string {
  return `historico-aberturas-${csvDate(ms, offsetMinutes).slice(0, 10)}.csv`;
}
