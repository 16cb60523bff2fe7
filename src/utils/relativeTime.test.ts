import { formatRelativeTime } from './relativeTime';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  const now = new Date('2025-03-10T12:00:00Z');

  test.each([
    ['a time ahead of the clock', 'hace un momento', -5 * MINUTE],
    ['no time at all', 'hace un momento', 0],
    ['44 s', 'hace un momento', 44 * SECOND],
    ['45 s', 'hace un minuto', 45 * SECOND],
    ['89 s', 'hace un minuto', 89 * SECOND],
    ['90 s', 'hace 2 minutos', 90 * SECOND],
    ['44.4 min', 'hace 44 minutos', 44.4 * MINUTE],
    ['44.6 min, rounded up yet still under the hour', 'hace 45 minutos', 44.6 * MINUTE],
    ['45 min', 'hace una hora', 45 * MINUTE],
    ['89 min', 'hace una hora', 89 * MINUTE],
    ['100 min', 'hace 2 horas', 100 * MINUTE],
    ['2.5 h, a half rounded away from zero', 'hace 3 horas', 2.5 * HOUR],
    ['23.9 h', 'hace 24 horas', 23.9 * HOUR],
    ['24 h', 'hace un día', 24 * HOUR],
    ['47 h', 'hace un día', 47 * HOUR],
    ['48 h', 'hace 2 días', 48 * HOUR],
    ['29.6 days', 'hace 30 días', 29.6 * DAY],
    ['30 days', 'hace un mes', 30 * DAY],
    ['59 days', 'hace un mes', 59 * DAY],
    ['60 days', 'hace 2 meses', 60 * DAY],
    ['200 days', 'hace 7 meses', 200 * DAY],
    ['364 days', 'hace 12 meses', 364 * DAY],
    ['365 days', 'hace un año', 365 * DAY],
    ['729 days', 'hace un año', 729 * DAY],
    ['730 days', 'hace 2 años', 730 * DAY],
    ['2.5 years', 'hace 3 años', 2.5 * 365 * DAY],
  ])('%s → %s', (_case, expected, elapsedMs) => {
    expect(formatRelativeTime(new Date(now.getTime() - elapsedMs), now)).toBe(expected);
  });

  test('measures against the device clock when no time is given', () => {
    expect(formatRelativeTime(new Date(Date.now() - 3 * HOUR))).toBe('hace 3 horas');
  });
});
