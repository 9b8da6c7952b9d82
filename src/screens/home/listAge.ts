// How old the cached access list is, in the words of the connection line.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Whole calendar days from `then` to `now` in the phone's zone. */
function daysBetween(then: number, now: number): number {
  return Math.round((startOfDay(now) - startOfDay(then)) / (24 * HOUR));
}

/**
 * "Acessos de agora", "… de 5 min atrás", "… de 3 h atrás" within a day, then "… de ontem" and
 * "… de 4 dias atrás" by the calendar. A time ahead of the clock reads as now.
 */
export function listAgeText(refreshedAt: number, now: number): string {
  const age = Math.max(0, now - refreshedAt);
  if (age < MINUTE) return 'Acessos de agora';
  if (age < HOUR) return `Acessos de ${Math.floor(age / MINUTE)} min atrás`;
  if (age < 24 * HOUR) return `Acessos de ${Math.floor(age / HOUR)} h atrás`;
  const days = Math.max(1, daysBetween(refreshedAt, now));
  return days === 1 ? 'Acessos de ontem' : `Acessos de ${days} dias atrás`;
}
