// Dates as brokers read them: "dd/MM/yyyy HH:mm" in the phone's own time zone, so a broker in
// Manaus or Rio Branco sees the local time of the visit, not Brasília's.
//
// Hermes implements Intl on the platform's own formatter (android.icu on Android, Foundation on iOS):
// `timeZone` works on both, but `formatToParts` is switched off on iOS and the separators of `format`
// differ between engines. So the five numbers are taken from whichever of the two the engine has, in
// pt-BR's fixed day, month, year order, and the text is built here.

/** Brasília time (Brazil has no daylight saving since 2019): a named zone the engine does not know. */
export const BRASILIA_OFFSET_MINUTES = -180;

interface Fields {
  day: number;
  month: number;
  year: number;
  hour: number;
  minute: number;
}

const OPTIONS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** One formatter per zone ("" for the device's), built once: construction is the slow part. */
function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat | null {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('pt-BR', timeZone ? { ...OPTIONS, timeZone } : OPTIONS);
    } catch {
      // No Intl, or a zone the engine does not know.
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

function fromParts(formatter: Intl.DateTimeFormat, date: Date): Fields | null {
  if (typeof formatter.formatToParts !== 'function') return null;
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = formatter.formatToParts(date);
  } catch {
    return null;
  }
  const read = (type: Intl.DateTimeFormatPartTypes) => {
    const part = parts.find((p) => p.type === type);
    return part ? Number(part.value) : NaN;
  };
  return {
    day: read('day'),
    month: read('month'),
    year: read('year'),
    hour: read('hour'),
    minute: read('minute'),
  };
}

function fromText(formatter: Intl.DateTimeFormat, date: Date): Fields | null {
  const text = formatter.format(date);
  // A 12-hour text ("11:00 PM", "da tarde") cannot be read back as a 24-hour time.
  if (/\p{L}/u.test(text)) return null;
  const numbers = text.match(/\d+/g);
  if (!numbers || numbers.length !== 5) return null;
  const [day, month, year, hour, minute] = numbers.map(Number) as [number, number, number, number, number];
  return { day, month, year, hour, minute };
}

function plausible(f: Fields | null): f is Fields {
  return (
    f !== null &&
    Number.isInteger(f.day) &&
    f.day >= 1 &&
    f.day <= 31 &&
    Number.isInteger(f.month) &&
    f.month >= 1 &&
    f.month <= 12 &&
    Number.isInteger(f.year) &&
    Number.isInteger(f.hour) &&
    f.hour >= 0 &&
    f.hour <= 24 &&
    Number.isInteger(f.minute) &&
    f.minute >= 0 &&
    f.minute <= 59
  );
}

/** The device's zone through Date's own local-time readers, for an engine whose Intl cannot answer. */
function deviceLocal(date: Date): Fields {
  return {
    day: date.getDate(),
    month: date.getMonth() + 1,
    year: date.getFullYear(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

function fixedBrasilia(date: Date): Fields {
  const local = new Date(date.getTime() + BRASILIA_OFFSET_MINUTES * 60_000);
  return {
    day: local.getUTCDate(),
    month: local.getUTCMonth() + 1,
    year: local.getUTCFullYear(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The display text of a time in the given IANA zone, or the device's zone when none is given;
 * "" when it is not a valid time.
 */
export function formatTimestampInZone(timestamp: number, timeZone?: string): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  const formatter = formatterFor(timeZone);
  let fields: Fields | null = null;
  if (formatter) {
    const parts = fromParts(formatter, date);
    fields = plausible(parts) ? parts : fromText(formatter, date);
  }
  // Without Intl's answer: the device's zone from Date when that was asked for, else Brasília.
  const f = plausible(fields) ? fields : timeZone ? fixedBrasilia(date) : deviceLocal(date);
  // Some engines ignore hourCycle and write midnight as 24.
  const hour = f.hour === 24 ? 0 : f.hour;
  return `${pad(f.day, 2)}/${pad(f.month, 2)}/${pad(f.year, 4)} ${pad(hour, 2)}:${pad(f.minute, 2)}`;
}

/** The display text of a time in milliseconds since the epoch, in the device's time zone. */
export function convertTimestampToString(timestamp: number): string {
  return formatTimestampInZone(timestamp);
}
