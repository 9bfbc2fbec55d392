/*
 * Tests the schedule rules as pure functions on minutes after midnight and "yyyy-MM-dd" dates,
 * with the current moment passed in rather than read from a clock. It goes from parsing an hour,
 * through the grid hours that appointments occupy, to the rule that refuses a booking.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gridMinutos, type HorarioBarberia } from '@sorvella/contract';
import { horasOcupadas, parseHora, reglaReservaIncumplida } from './schedule.ts';

/**
 * Nulls select the contract's default hours and days; cases override single fields on top of it.
 */
const DEFAULTS: HorarioBarberia = { hora_apertura: null, hora_cierre: null, dias_atencion: null };

describe('parseHora', () => {
  // Hours need two digits, and seconds are accepted only as ":00". Valid times become minutes:
  // 23:59 is 23 × 60 + 59 = 1439.
  const cases: [string, number | null][] = [
    ['10:00', 600],
    ['00:00', 0],
    ['23:59', 1439],
    ['10:00:00', 600],
    ['10:00:30', null],
    ['24:00', null],
    ['9:00', null],
    ['10:60', null],
    ['10', null],
    ['', null],
  ];
  for (const [text, expected] of cases) {
    it(JSON.stringify(text), () => assert.equal(parseHora(text), expected));
  }
});

describe('occupied grid starts', () => {
  const grid = gridMinutos(DEFAULTS);
  // Occupied starts are in minutes. An appointment lasts an hour and its end is exclusive: one at
  // 480 (08:00) ends at 540, so 09:00 stays free, while one at 630 overlaps both 600 and 660.
  const cases: [string, number[], string[]][] = [
    ['a grid appointment covers its own hour only', [600], ['10:00']],
    ['a walk-in at 10:30 covers 10:00 and 11:00', [630], ['10:00', '11:00']],
    ['a walk-in ending exactly at a grid start leaves it free', [8 * 60], []],
    ['a walk-in at 08:30 covers the opening hour', [8 * 60 + 30], ['09:00']],
    ['a walk-in after closing at 18:59 covers 18:00', [18 * 60 + 59], ['18:00']],
    [
      'overlapping sources are listed once, in grid order',
      [900, 600, 610],
      ['10:00', '11:00', '15:00'],
    ],
  ];
  for (const [name, ocupadas, expected] of cases) {
    it(name, () => assert.deepEqual(horasOcupadas(grid, ocupadas), expected));
  }
});

describe('booking calendar rules', () => {
  // Monday 2 March 2026 at 10:00:45 local.
  const ahora = { fecha: '2026-03-02', minutos: 600 };
  // Columns are name, schedule overrides, date, hour and the expected rule. The first broken rule
  // wins: 2026-03-01 is also a Sunday, but is reported as past. Sunday is day 7, so a 0 in the
  // list does not open it. An 08:30 opening shifts the grid to 08:30, 09:30, 10:30.
  const cases: [string, Partial<HorarioBarberia>, string, string, string | null][] = [
    ['next hour of today', {}, '2026-03-02', '11:00', null],
    ['the current hour of today is past', {}, '2026-03-02', '10:00', 'HORA_PASADA'],
    ['an earlier hour of today', {}, '2026-03-02', '09:00', 'HORA_PASADA'],
    ['the closing hour is bookable', {}, '2026-03-03', '18:00', null],
    ['an hour after closing', {}, '2026-03-03', '19:00', 'FUERA_DE_HORARIO'],
    ['an off-grid hour', {}, '2026-03-03', '10:30', 'FUERA_DE_HORARIO'],
    ['before opening', {}, '2026-03-03', '08:00', 'FUERA_DE_HORARIO'],
    [
      'grid follows a half-hour opening',
      { hora_apertura: '08:30:00' },
      '2026-03-03',
      '10:30',
      null,
    ],
    ['Sunday with default days', {}, '2026-03-08', '10:00', 'DIA_NO_LABORAL'],
    ['Sunday when open every day', { dias_atencion: '1,2,3,4,5,6,7' }, '2026-03-08', '10:00', null],
    [
      'a 0 matches no day',
      { dias_atencion: '0,1,2,3,4,5' },
      '2026-03-08',
      '10:00',
      'DIA_NO_LABORAL',
    ],
    ['yesterday', {}, '2026-03-01', '10:00', 'FECHA_PASADA'],
    ['day 30 is bookable', {}, '2026-04-01', '10:00', null],
    ['day 31 is refused', {}, '2026-04-02', '10:00', 'FECHA_LEJANA'],
  ];
  for (const [name, horario, fecha, hora, expected] of cases) {
    it(name, () => {
      const minutos = parseHora(hora);
      // Makes a mistyped hour in the table fail here, and justifies the cast below.
      assert.notEqual(minutos, null);
      assert.equal(
        reglaReservaIncumplida({ ...DEFAULTS, ...horario }, fecha, minutos as number, ahora),
        expected,
      );
    });
  }
  it('23:30 local keeps today bookable only past 23:30', () => {
    const late = { fecha: '2026-03-02', minutos: 23 * 60 + 30 };
    const open = {
      ...DEFAULTS,
      hora_apertura: '00:00:00',
      hora_cierre: '23:00:00',
      dias_atencion: '1,2,3,4,5,6,7',
    };
    // 23:00 is minute 1380, not later than 1410, so it is past. The clock matters only for today,
    // which is why minute 0 of the next day is free.
    assert.equal(reglaReservaIncumplida(open, '2026-03-02', 23 * 60, late), 'HORA_PASADA');
    assert.equal(reglaReservaIncumplida(open, '2026-03-03', 0, late), null);
    assert.equal(reglaReservaIncumplida(open, '2026-04-01', 0, late), null);
    // The window counts calendar days, not hours: 2 April at 00:00 is 30 days and 30 minutes away,
    // but is day 31.
    assert.equal(reglaReservaIncumplida(open, '2026-04-02', 0, late), 'FECHA_LEJANA');
  });
});
