// Dates as brokers read them: "dd/MM/yyyy HH:mm" in Brasília time. Brazil dropped daylight saving in
// 2019, so Brasília time is a fixed UTC-03:00; a fixed offset shows every phone the same window,
// whatever zone or clock settings the phone has.

export const BRASILIA_OFFSET_MINUTES = -180;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The display text of a time in milliseconds since the epoch; "" when it is not a valid time. */
export function convertTimestampToString(timestamp: number): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  const local = new Date(timestamp + BRASILIA_OFFSET_MINUTES * 60_000);
  if (Number.isNaN(local.getTime())) return '';
  const date = `${pad(local.getUTCDate(), 2)}/${pad(local.getUTCMonth() + 1, 2)}/${pad(local.getUTCFullYear(), 4)}`;
  return `${date} ${pad(local.getUTCHours(), 2)}:${pad(local.getUTCMinutes(), 2)}`;
}
