import { formatSpanishDateTime } from './spanishDate';

describe('formatSpanishDateTime', () => {
  test.each([
    [new Date(2025, 2, 4, 9, 5), '4 de marzo de 2025, 09:05'],
    [new Date(2024, 0, 31, 0, 0), '31 de enero de 2024, 00:00'],
    [new Date(2026, 11, 1, 23, 59), '1 de diciembre de 2026, 23:59'],
  ])('%s', (date, text) => {
    expect(formatSpanishDateTime(date)).toBe(text);
  });
});
