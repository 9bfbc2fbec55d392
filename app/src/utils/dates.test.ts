/*
 * Checks how wire dates and times become local dates and screen text, including text that is no
 * real date and comes back unchanged, and that the Spanish locale names days and months.
 */
import { format } from 'date-fns';

import { dateLocale, parseWireDate, toDisplayDate, toDisplayTime, toWireDate } from './dates';

describe('wire dates', () => {
  test('a wire date is a local date, not UTC midnight', () => {
    const date = parseWireDate('2025-03-01');
    expect(date?.getFullYear()).toBe(2025);
    expect(date?.getMonth()).toBe(2);
    expect(date?.getDate()).toBe(1);
    expect(date && toWireDate(date)).toBe('2025-03-01');
  });

  // 2025-02-30 has the right digits but is no real day, so parsing yields undefined and the text
  // is shown as it came.
  test.each([
    ['2025-03-01', '01/03/2025'],
    ['2024-12-31', '31/12/2024'],
    ['2025-02-30', '2025-02-30'],
    ['01/03/2025', '01/03/2025'],
    ['', ''],
  ])('%p is shown as %p', (wire, shown) => {
    expect(toDisplayDate(wire)).toBe(shown);
  });

  test('times are shown by their first five characters', () => {
    expect(toDisplayTime('09:30:00')).toBe('09:30');
    expect(toDisplayTime('14:05')).toBe('14:05');
  });

  test('Spanish names are available', () => {
    expect(format(new Date(2025, 0, 6), 'EEEE d MMMM', { locale: dateLocale })).toBe(
      'lunes 6 enero',
    );
  });
});
