/*
 * Pins the booking rules of one barbershop and one barber by building a schedule on a fixed clock
 * and asking it about days near Monday 15 June 2026. The groups follow the data: wire texts become
 * working days and candidate hours, the clock and occupied hours thin those out, the picker window
 * sorts days into bookable and disabled, and the day status turns the result into a case and its
 * text. Days and hours are read when the schedule is made, while "today" and past hours follow the
 * clock at each call.
 */
import { HORARIOS_FIJOS } from '@sorvella/contract/rules';

import { addDays, format } from 'date-fns';

import { createBookingSchedule, type BarberoLeido, type HorarioLeido } from './schedule';

// Local wall-clock moments; mid-June avoids every daylight-saving change, so the
// cases read the same in any machine time zone.
const LUNES = [2026, 5, 15] as const; // Monday 15 June 2026
/**
 * Months count from 0 in the Date constructor, so 5 is June. Sunday falls outside the default
 * working days 1 to 6.
 */
const DOMINGO = [2026, 5, 14] as const;
const SABADO = [2026, 5, 20] as const;

/**
 * Builds the moment from separate local parts; parsing a "yyyy-MM-dd" text instead would give UTC
 * midnight, which is the previous day west of Greenwich.
 */
function at(day: readonly [number, number, number], h: number, m: number, s = 0): Date {
  return new Date(day[0], day[1], day[2], h, m, s);
}

/**
 * Freezes the clock at the given moment. Without a barber the empty record has no days of its own,
 * so the barbershop's days apply to both.
 */
function scheduleAt(barberia: HorarioLeido, now: Date, barbero: BarberoLeido = {}) {
  return createBookingSchedule(barberia, { now: () => now.getTime() }, barbero);
}

/**
 * Compares days as local text, because toISOString would shift them to UTC and could name a
 * neighbouring day.
 */
const ymd = (d: Date) => format(d, 'yyyy-MM-dd');

/**
 * The grid for the default 09:00 to 18:00, both ends included. It contains 13:00, which the fixed
 * list lacks, so the two results can't be mistaken for each other.
 */
const DIEZ_HORAS = [
  '09:00',
  '10:00',
  '11:00',
  '12:00',
  '13:00',
  '14:00',
  '15:00',
  '16:00',
  '17:00',
  '18:00',
];

describe('candidate hours and working days', () => {
  test.each<[string, HorarioLeido, string[]]>([
    ['no keys: defaults 09:00 to 18:00, closing included', {}, DIEZ_HORAS],
    ['nulls read as the defaults', { hora_apertura: null, hora_cierre: null }, DIEZ_HORAS],
    [
      'half-hour opening keeps its minute',
      { hora_apertura: '08:30:00', hora_cierre: '12:00:00' },
      ['08:30', '09:30', '10:30', '11:30'],
    ],
    [
      'seconds are never read',
      { hora_apertura: '10:00:59', hora_cierre: '12:00:01' },
      ['10:00', '11:00', '12:00'],
    ],
    [
      'opening after closing gives nothing',
      { hora_apertura: '19:00:00', hora_cierre: '09:00:00' },
      [],
    ],
    ['opening of one piece: fixed list', { hora_apertura: '0900' }, [...HORARIOS_FIJOS]],
    ['unreadable closing: fixed list', { hora_cierre: 'xx:00:00' }, [...HORARIOS_FIJOS]],
  ])('%s', (_name, barberia, expected) => {
    // Reads the unfiltered candidates, so the 08:00 clock has no effect here. With 08:30 to 12:00
    // the hourly steps end at 11:30, since 12:30 would pass the closing time.
    expect(scheduleAt(barberia, at(LUNES, 8, 0)).horarios).toEqual(expected);
  });

  // Guards the fallback rows above: they compare against the imported constant itself, so a change
  // to its contents would go unnoticed there.
  test('the fixed list has eight hours and none at 13:00', () => {
    expect(HORARIOS_FIJOS).toHaveLength(8);
    expect(HORARIOS_FIJOS).not.toContain('13:00');
  });

  test.each<[string, unknown, number[], boolean[]]>([
    // Selectable flags for Monday 15 … Sunday 21 June 2026.
    ['default', undefined, [1, 2, 3, 4, 5, 6], [true, true, true, true, true, true, false]],
    [
      'every day',
      '1,2,3,4,5,6,7',
      [1, 2, 3, 4, 5, 6, 7],
      [true, true, true, true, true, true, true],
    ],
    [
      'a 0 matches no day',
      '0,1,2,3,4,5',
      [0, 1, 2, 3, 4, 5],
      [true, true, true, true, true, false, false],
    ],
    [
      'duplicates kept, order kept',
      '6,1,6',
      [6, 1, 6],
      [true, false, false, false, false, true, false],
    ],
  ])('dias_atencion %s', (_name, dias, expectedDias, selectable) => {
    // The numbers are kept as read, even a 0 or a repeat. They do no harm later because a day is
    // only looked up with includes, and getISODay gives 1 to 7.
    const s = scheduleAt({ dias_atencion: dias }, at(LUNES, 8, 0));
    expect(s.diasAtencion).toEqual(expectedDias);
    // Index 0 is Monday, so the flags line up with weekday numbers 1 to 7: "6,1,6" is true at
    // indexes 0 and 5.
    const week = [0, 1, 2, 3, 4, 5, 6].map((i) => s.esDiaLaboral(addDays(at(LUNES, 0, 0), i)));
    expect(week).toEqual(selectable);
  });
});

describe('closed for today and past hours of today', () => {
  const closing18 = { hora_cierre: '18:00:00' };

  test.each<[string, Date, boolean, boolean]>([
    // [name, clock, closed for today, "18:00" offered today]
    ['17:59 is still open and offers 18:00', at(LUNES, 17, 59), false, true],
    ['at the closing minute it is closed', at(LUNES, 18, 0), true, false],
    ['after closing it is closed', at(LUNES, 21, 30), true, false],
  ])('%s', (_name, now, closed, offers18) => {
    // Both checks count minutes since midnight and treat the boundary as past. At 17:59 the clock
    // is 1079 against 1080, so the shop is open and 18:00 is offered; at 18:00 both are 1080, so
    // the day closes and that hour goes. The hour list does not ask whether the day is closed; it
    // drops past hours by itself.
    const s = scheduleAt(closing18, now);
    expect(s.estaCerradaPorHoy(now)).toBe(closed);
    expect(s.getHorariosDisponibles(now, []).includes('18:00')).toBe(offers18);
  });

  // At 23:00 the closing time has long passed, so only the same-day check keeps tomorrow open.
  test('another day is never closed for today', () => {
    const now = at(LUNES, 23, 0);
    expect(scheduleAt(closing18, now).estaCerradaPorHoy(addDays(now, 1))).toBe(false);
  });

  // When minutosDe gives null for the closing text there is nothing to compare with, and the day
  // counts as open even at 23:00.
  test('an unreadable closing time never closes the day', () => {
    const now = at(LUNES, 23, 0);
    expect(scheduleAt({ hora_cierre: 'tarde' }, now).estaCerradaPorHoy(now)).toBe(false);
  });

  test('at 10:00:45 today 10:00 is gone and 11:00 is offered; tomorrow keeps both', () => {
    // Seconds are dropped from the clock: 10:00:45 is minute 600, which removes 10:00 (600) and
    // keeps 11:00 (660).
    const now = at(LUNES, 10, 0, 45);
    const s = scheduleAt({}, now);
    // Midnight is passed as the day on purpose: only its calendar date matters, and the past hours
    // come from the clock.
    const today = s.getHorariosDisponibles(at(LUNES, 0, 0), []);
    expect(today[0]).toBe('11:00');
    expect(today).not.toContain('10:00');
    expect(s.getHorariosDisponibles(addDays(now, 1), [])).toEqual(DIEZ_HORAS);
  });

  test('hours are evaluated against the clock at each call', () => {
    let now = at(LUNES, 9, 30);
    // Built without scheduleAt, whose parameter would keep the first moment. This closure reads
    // the outer variable, so reassigning it below moves the clock of the same schedule.
    const s = createBookingSchedule({}, { now: () => now.getTime() });
    expect(s.getHorariosDisponibles(now, [])[0]).toBe('10:00');
    now = at(LUNES, 10, 0);
    expect(s.getHorariosDisponibles(now, [])[0]).toBe('11:00');
  });

  test.each<[string, string[], string[]]>([
    ['an occupied "HH:mm" is removed', ['10:00'], DIEZ_HORAS.filter((h) => h !== '10:00')],
    ['an occupied text with seconds removes nothing', ['10:00:00'], DIEZ_HORAS],
  ])('%s', (_name, ocupadas, expected) => {
    const s = scheduleAt({}, at(LUNES, 8, 0));
    // Wednesday is used so that no hour is dropped as past and the occupied list alone decides.
    // The match is on the exact text, so callers must pass "HH:mm" without seconds.
    expect(s.getHorariosDisponibles(addDays(at(LUNES, 0, 0), 2), ocupadas)).toEqual(expected);
  });

  test('no day chosen offers nothing', () => {
    expect(scheduleAt({}, at(LUNES, 8, 0)).getHorariosDisponibles(null, [])).toEqual([]);
  });
});

describe('date picker window', () => {
  test.each<[string, Date, HorarioLeido, string | null]>([
    ['Sunday with the defaults starts on Monday', at(DOMINGO, 10, 0), {}, '2026-06-15'],
    ['a working day starts today', at(LUNES, 10, 0), {}, '2026-06-15'],
    ['today even after closing', at(SABADO, 23, 0), {}, '2026-06-20'],
    [
      'weekend-only shop on a Monday starts Saturday',
      at(LUNES, 10, 0),
      { dias_atencion: '6,7' },
      '2026-06-20',
    ],
    ['no weekday at all gives no first day', at(LUNES, 10, 0), { dias_atencion: '0,8' }, null],
  ])('%s', (_name, now, barberia, first) => {
    // The closing time plays no part in the window: Saturday at 23:00 still starts on Saturday,
    // although the day status would call it closed for today.
    const r = scheduleAt(barberia, now).rangoFechas();
    expect(r.fechaInicial === null ? null : ymd(r.fechaInicial)).toBe(first);
  });

  test('today to today + 30, with every non-working day of the window disabled', () => {
    // The 15:45 is cut to the start of the day before the window is counted, and 14 June plus 30
    // days is 14 July.
    const r = scheduleAt({}, at(DOMINGO, 15, 45)).rangoFechas();
    expect(ymd(r.startDate)).toBe('2026-06-14');
    expect(ymd(r.endDate)).toBe('2026-07-14');
    expect(r.disabledDates.map(ymd)).toEqual([
      '2026-06-14',
      '2026-06-21',
      '2026-06-28',
      '2026-07-05',
      '2026-07-12',
    ]);
  });

  // Both ends of the window count, so offsets 0 to 30 make 31 days.
  test('no working day disables the whole window', () => {
    expect(
      scheduleAt({ dias_atencion: '0' }, at(LUNES, 8, 0)).rangoFechas().disabledDates,
    ).toHaveLength(31);
  });
});

describe("the barber's days and the barbershop's closed days", () => {
  // Selectable days of the first week of the window, Monday 15 … Sunday 21 June 2026,
  // and the first day the picker opens on.
  test.each<[string, Date, HorarioLeido, BarberoLeido, boolean[], string | null]>([
    [
      "a barber of the barbershop's days (null)",
      at(LUNES, 8, 0),
      {},
      { dias_atencion: null },
      [true, true, true, true, true, true, false],
      '2026-06-15',
    ],
    [
      'a barber off on Mondays and Tuesdays starts on Wednesday',
      at(LUNES, 8, 0),
      {},
      { dias_atencion: '3,4,5,6' },
      [false, false, true, true, true, true, false],
      '2026-06-17',
    ],
    [
      "a barber's day the barbershop does not open stays closed",
      at(LUNES, 8, 0),
      {},
      { dias_atencion: '6,7' },
      [false, false, false, false, false, true, false],
      '2026-06-20',
    ],
    [
      'closed days are not offered, the first open one is the initial date',
      at(LUNES, 8, 0),
      { fechas_cerradas: ['2026-06-15', '2026-06-16', '2026-06-19'] },
      {},
      [false, false, true, true, false, true, false],
      '2026-06-17',
    ],
    [
      'a list with what is not a day: those left out',
      at(LUNES, 8, 0),
      { fechas_cerradas: ['2026-06-15', 20260616, null] as unknown[] },
      {},
      [false, true, true, true, true, true, false],
      '2026-06-16',
    ],
    [
      'closed dates that are not a list: none',
      at(LUNES, 8, 0),
      { fechas_cerradas: '2026-06-15' },
      {},
      [true, true, true, true, true, true, false],
      '2026-06-15',
    ],
  ])('%s', (_name, now, barberia, barbero, selectable, first) => {
    // One expectation is checked two ways, by the single-day rule and by the picker's disabled
    // dates, so the two can't drift apart. A day needs the barbershop's week, the barber's week
    // and no closed date: a barber of "6,7" under the default week keeps Saturday only.
    const s = scheduleAt(barberia, now, barbero);
    const r = s.rangoFechas();
    const week = [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(at(LUNES, 0, 0), i));
    expect(week.map((d) => s.esDiaReservable(d))).toEqual(selectable);
    // Dates in a Set match by identity, so the days are held as text to be found again.
    const disabled = new Set(r.disabledDates.map(ymd));
    expect(week.map((d) => !disabled.has(ymd(d)))).toEqual(selectable);
    expect(r.fechaInicial === null ? null : ymd(r.fechaInicial)).toBe(first);
  });

  test('the initial date is found past the first week when it is all closed', () => {
    // Closes 15 to 26 June, which leaves Saturday 27 as the first open day.
    const cerradas = Array.from({ length: 12 }, (_, i) => ymd(addDays(at(LUNES, 0, 0), i)));
    const r = scheduleAt({ fechas_cerradas: cerradas }, at(LUNES, 8, 0)).rangoFechas();
    expect(r.fechaInicial && ymd(r.fechaInicial)).toBe('2026-06-27');
  });

  test('no day to book in the whole window gives no initial date', () => {
    // The barber works only Sundays and the barbershop never does, so the two weeks share no day.
    const r = scheduleAt({}, at(LUNES, 8, 0), { dias_atencion: '7' }).rangoFechas();
    expect(r.fechaInicial).toBeNull();
    expect(r.disabledDates).toHaveLength(31);
  });

  test("the day status still reads the barbershop's week (a barber's day off reads from the hours)", () => {
    // The barber works only Wednesdays, yet Monday reads as available: the status checks the
    // barbershop's week and leaves the barber's absence to the occupied hours, which are empty
    // here.
    const s = scheduleAt({}, at(LUNES, 8, 0), { dias_atencion: '3' });
    expect(s.estadoDia(at(LUNES, 0, 0), []).caso).toBe('disponible');
    expect(s.esDiaLaboral(at(LUNES, 0, 0))).toBe(true);
  });
});

describe('day status', () => {
  test.each<[string, Date, HorarioLeido, Date, string[], unknown]>([
    [
      'Sunday is not a working day',
      at(LUNES, 8, 0),
      {},
      at(DOMINGO, 0, 0),
      [],
      {
        caso: 'no-laboral',
        titulo: 'Barbería Cerrada este día',
        texto: 'La barbería no abre los domingos. Por favor selecciona otra fecha.',
      },
    ],
    [
      'closed for today names the closing time in the 12-hour form',
      at(LUNES, 18, 0),
      {},
      at(LUNES, 0, 0),
      [],
      {
        caso: 'cerrada-hoy',
        titulo: 'La barbería está cerrada por hoy',
        texto:
          'El horario de atención para hoy ya concluyó (cerró a las 6:00 PM). Te invitamos a agendar tu cita para mañana u otra fecha.',
      },
    ],
    [
      'free hours are offered',
      at(LUNES, 16, 10),
      {},
      at(LUNES, 0, 0),
      ['18:00'],
      { caso: 'disponible', horas: ['17:00'] },
    ],
    [
      'nothing left today',
      at(LUNES, 16, 10),
      {},
      at(LUNES, 0, 0),
      ['17:00', '18:00'],
      {
        caso: 'sin-turnos-hoy',
        texto:
          'La barbería ya no cuenta con turnos disponibles para el resto del día de hoy. Por favor selecciona otra fecha.',
      },
    ],
    [
      'opening after closing on another day',
      at(LUNES, 8, 0),
      { hora_apertura: '19:00:00', hora_cierre: '09:00:00' },
      addDays(at(LUNES, 0, 0), 1),
      [],
      {
        caso: 'sin-turnos',
        texto:
          'No hay horarios disponibles con este barbero para este día. Por favor elige otra fecha.',
      },
    ],
  ])('%s', (_name, now, barberia, fecha, ocupadas, expected) => {
    // The cases are tried in order: non-working day, closed for today, free hours, nothing left
    // today, nothing on another day. At 16:10 with 18:00 occupied, only 17:00 remains; occupying
    // 17:00 too moves the result on to the next case.
    expect(scheduleAt(barberia, now).estadoDia(fecha, ocupadas)).toEqual(expected);
  });

  // The grid is empty, but at 08:00 (480) the 09:00 closing (540) has not been reached. From 09:00
  // on, the closed-for-today case would come first.
  test('opening after closing today is "nothing left today" before closing', () => {
    const now = at(LUNES, 8, 0);
    const s = scheduleAt({ hora_apertura: '19:00:00', hora_cierre: '09:00:00' }, now);
    expect(s.estadoDia(now, []).caso).toBe('sin-turnos-hoy');
  });
});

describe('12-hour form', () => {
  // The header formats the opening and closing texts themselves, not the first and last candidate
  // hours.
  test('the header reads the defaults as 9:00 AM - 6:00 PM', () => {
    expect(scheduleAt({}, at(LUNES, 8, 0)).horarioLegible()).toBe('9:00 AM - 6:00 PM');
  });
});
