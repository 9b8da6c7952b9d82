import { listAgeText } from './listAge';

// Noon of a day in the phone's zone, so that calendar days are whole whatever the zone.
const NOON = new Date(2026, 11, 23, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('the age of the cached list', () => {
  it.each([
    ['just refreshed', 0, 'Acessos de agora'],
    ['59 s', 59_000, 'Acessos de agora'],
    ['a minute', MIN, 'Acessos de 1 min atrás'],
    ['59 min 59 s', HOUR - 1_000, 'Acessos de 59 min atrás'],
    ['an hour', HOUR, 'Acessos de 1 h atrás'],
    ['3 h 40 min', 3 * HOUR + 40 * MIN, 'Acessos de 3 h atrás'],
    ['23 h 59 min', 24 * HOUR - MIN, 'Acessos de 23 h atrás'],
    ['yesterday, 30 h ago', 30 * HOUR, 'Acessos de ontem'],
    ['four calendar days', 4 * 24 * HOUR, 'Acessos de 4 dias atrás'],
    ['a time ahead of the clock', -5 * MIN, 'Acessos de agora'],
  ])('%s', (_case, age, text) => {
    expect(listAgeText(NOON - age, NOON)).toBe(text);
  });

  it('days are counted by the calendar: late last night to this morning is still hours', () => {
    const morning = new Date(2026, 11, 23, 8, 0, 0).getTime();
    const lastNight = new Date(2026, 11, 22, 23, 0, 0).getTime();
    expect(listAgeText(lastNight, morning)).toBe('Acessos de 9 h atrás');
    const twoDaysLate = new Date(2026, 11, 24, 1, 0, 0).getTime();
    expect(listAgeText(lastNight, twoDaysLate)).toBe('Acessos de 2 dias atrás');
  });
});
