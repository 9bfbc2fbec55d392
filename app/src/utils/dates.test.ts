/*
 * Pins the conversions between the wire's texts, local dates and the forms the screens show,
 * mostly as tables of input and expected text. Dates are parsed and written back, hours and
 * minutes go through the 24-hour and the 12-hour writers, and texts that cannot be read must come
 * back unchanged. The cases share no state and need no order.
 */
import { format } from 'date-fns';

import {
  dateLocale,
  displayDateOf,
  formatearHoraSimple,
  nombreDiaSemana,
  parseWireDate,
  to12Hour,
  toDisplayDate,
  toDisplayTime,
  toWireDate,
  toWireTime,
  wireDateOf,
} from './dates';

describe('wire dates', () => {
  test('a wire date is a local date, not UTC midnight', () => {
    // The getters are local ones: read as UTC midnight, this text would give 28 February anywhere
    // west of Greenwich. getMonth counts from 0, so March is 2.
    const date = parseWireDate('2025-03-01');
    expect(date?.getFullYear()).toBe(2025);
    expect(date?.getMonth()).toBe(2);
    expect(date?.getDate()).toBe(1);
    expect(date && toWireDate(date)).toBe('2025-03-01');
  });

  // 30 February has the right shape but isValid refuses it, so it returns as it came, like a text
  // already in display form.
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

  test("weekdays are named as the agenda's chips name them, Monday first", () => {
    const dias = [1, 2, 3, 4, 5, 6, 7];
    expect(dias.map((d) => nombreDiaSemana(d, 'corto'))).toEqual([
      'Lun',
      'Mar',
      'Mié',
      'Jue',
      'Vie',
      'Sáb',
      'Dom',
    ]);
    expect(dias.map((d) => nombreDiaSemana(d, 'largo'))).toEqual([
      'Lunes',
      'Martes',
      'Miércoles',
      'Jueves',
      'Viernes',
      'Sábado',
      'Domingo',
    ]);
  });

  test('Spanish names are available', () => {
    // date-fns gives Spanish names in lower case; the capitals expected above come from
    // nombreDiaSemana.
    expect(format(new Date(2025, 0, 6), 'EEEE d MMMM', { locale: dateLocale })).toBe(
      'lunes 6 enero',
    );
  });
});

describe('times', () => {
  // The edges are hours 0 and 12: 0 is written as 12 AM, 12 stays 12 with PM, and from 13 on 12 is
  // taken off (14:07 gives 2:07).
  test.each([
    [0, 0, '00:00', '12:00 AM'],
    [0, 5, '00:05', '12:05 AM'],
    [9, 5, '09:05', '9:05 AM'],
    [11, 59, '11:59', '11:59 AM'],
    [12, 0, '12:00', '12:00 PM'],
    [12, 30, '12:30', '12:30 PM'],
    [13, 0, '13:00', '1:00 PM'],
    [14, 7, '14:07', '2:07 PM'],
    [23, 59, '23:59', '11:59 PM'],
  ])('%i:%i is %p on the wire and %p in the 12-hour form', (h, m, wire, doce) => {
    expect(toWireTime(h, m)).toBe(wire);
    expect(to12Hour(h, m)).toBe(doce);
  });
});

describe('12-hour form of a wire time', () => {
  // Only the first two pieces are read, so seconds drop out. "mediodía" and "10" have no second
  // piece: the minutes parse to null and the text returns untouched.
  test.each([
    ['09:00:00', '9:00 AM'],
    ['12:30:00', '12:30 PM'],
    ['18:00:00', '6:00 PM'],
    ['00:15:00', '12:15 AM'],
    ['00:00:00', '12:00 AM'],
    ['12:00:00', '12:00 PM'],
    ['13:05', '1:05 PM'],
    ['', ''],
    ['mediodía', 'mediodía'],
    ['10', '10'],
  ])('%p → %p', (text, expected) => {
    expect(formatearHoraSimple(text)).toBe(expected);
  });
});

describe('calendar fields', () => {
  test.each([
    [{ year: 2025, month: 3, day: 7 }, '2025-03-07', '07/03/2025'],
    [{ year: 2024, month: 12, day: 31 }, '2024-12-31', '31/12/2024'],
  ])('%p', (fields, wire, shown) => {
    expect(wireDateOf(fields)).toBe(wire);
    expect(displayDateOf(fields)).toBe(shown);
  });
});
