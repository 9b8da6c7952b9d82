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

// A spreadsheet takes a cell that starts with one of these for a formula (a tab or a carriage
// return can hide one after it). A property or box name comes from whoever named it.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV field. A text that a spreadsheet would run gets a leading apostrophe (as OWASP advises
 * against CSV injection), which the spreadsheet shows as plain text. Only texts: a number is written
 * as a number, so a negative one stays a number. Then RFC 4180: a field with a comma, a quote or a
 * line break goes in quotes, its quotes doubled.
 */
export function csvField(value: unknown): string {
  const raw = value === undefined || value === null ? '' : String(value);
  const text = typeof value === 'string' && FORMULA_START.test(raw) ? `'${raw}` : raw;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The level read at the opening, as digits; empty when none was read. */
function batteryText(entry: HistoryEntry): string {
  const level = entry.battery;
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 ? String(level) : '';
}

export const CSV_COLUMNS = [
  'Data e hora',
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
 * The entries in the order given, one line each under a header line, lines ended by CRLF. Starts
 * with a byte order mark so that spreadsheets read the accents as UTF-8.
 */
export function historyCsv(entries: readonly HistoryEntry[], offsetMinutes?: (ms: number) => number): string {
  const lines = [CSV_COLUMNS.map(csvField).join(',')];
  for (const e of entries) {
    lines.push(
      [
        csvDate(e.at, offsetMinutes?.(e.at)),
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
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** "historico-aberturas-2026-12-23.csv", the day in the phone's zone. */
export function csvFileName(ms: number, offsetMinutes?: number): string {
  return `historico-aberturas-${csvDate(ms, offsetMinutes).slice(0, 10)}.csv`;
}
