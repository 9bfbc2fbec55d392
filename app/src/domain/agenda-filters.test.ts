import { setClock, type Clock } from '../platform/clock';
import { toWireDate } from '../utils/dates';
import { leerBloqueos, type Bloqueo } from './bloqueo';
import {
  conBloqueos,
  DIAS_SEMANA_CHIPS,
  filterHoyBloqueos,
  filterHoyCitas,
  filterSemanaBloqueos,
  filterSemanaCitas,
  leerFechaCita,
  ventanaAgenda,
  type DiaSemana,
} from './agenda-filters';

// Wednesday 5 March 2025, at three times of day: the filters must not depend on it.
const NOWS = [
  new Date(2025, 2, 5, 0, 0, 0),
  new Date(2025, 2, 5, 14, 7, 0),
  new Date(2025, 2, 5, 23, 59, 59),
];

/**
 * The label doubles as the key that finds the row's appointment in the filtered lists, so labels
 * must stay unique.
 */
type Case = [label: string, fecha: unknown, hoy: boolean, semana: boolean];

/**
 * The week runs from local midnight on 5 March to 23:59:59 on 12 March, that last second excluded,
 * hence the pair of rows ending in :58 and :59. '2025-03-06T02:00:00Z' is still the evening of the
 * 5th in Costa Rica, yet it is not "today" because a zone mark makes the UTC day count.
 */
const CASES: Case[] = [
  ['yesterday', '2025-03-04', false, false],
  ['today', '2025-03-05', true, true],
  ['tomorrow', '2025-03-06', false, true],
  ['seven days ahead', '2025-03-12', false, true],
  ['eight days ahead', '2025-03-13', false, false],
  ['last second of yesterday', '2025-03-04T23:59:59', false, false],
  ['local midnight of today', '2025-03-05T00:00:00', true, true],
  ['late today, date-time', '2025-03-05 23:30:00', true, true],
  ['second before the end', '2025-03-12T23:59:58', false, true],
  ['last second of the seventh day', '2025-03-12T23:59:59', false, false],
  ['a month back', '2025-02-05', false, false],
  ['a year ahead, same day', '2026-03-05', false, false],
  ['UTC mark, same UTC day', '2025-03-05T12:00:00Z', true, true],
  ['UTC mark, next UTC day', '2025-03-06T02:00:00Z', false, true],
  ['words', 'mañana', false, false],
  ['empty text', '', false, false],
  ['year and month only', '2025-03', false, false],
  ['impossible day', '2025-02-30', false, false],
  ['null', null, false, false],
  ['a number', 20250305, false, false],
  ['missing', undefined, false, false],
];

describe.each(NOWS)('agenda filters at %s', (fixed) => {
  const clock = { now: () => fixed.getTime() };
  const citas = CASES.map(([label, fecha]) => (fecha === undefined ? { label } : { label, fecha }));

  it.each(CASES)('%s (%p): today %p, week %p', (label, _fecha, hoy, semana) => {
    const enHoy = filterHoyCitas(citas, clock).some((c) => c.label === label);
    const enSemana = filterSemanaCitas(citas, null, clock).some((c) => c.label === label);
    expect([enHoy, enSemana]).toEqual([hoy, semana]);
  });
});

describe('weekday chips', () => {
  const clock = { now: () => new Date(2025, 2, 5, 10, 0, 0).getTime() };
  const citas = [
    { id: 1, fecha: '2025-03-12' }, // next Wednesday
    { id: 2, fecha: '2025-03-04' }, // yesterday, Tuesday
    { id: 3, fecha: '2025-03-11' }, // next Tuesday
    { id: 4, fecha: '2025-03-06' }, // Thursday
    { id: 5, fecha: '2025-03-05' }, // today, Wednesday
    { id: 6, fecha: '2025-03-09' }, // Sunday
    { id: 7, fecha: 'pronto' },
  ];

  it.each<[DiaSemana | null, number[]]>([
    [null, [1, 3, 4, 5, 6]],
    [3, [1, 5]],
    [2, [3]],
    [4, [4]],
    [7, [6]],
    [1, []],
  ])('day %p keeps %p in the service order', (dia, ids) => {
    expect(filterSemanaCitas(citas, dia, clock).map((c) => c.id)).toEqual(ids);
  });

  it('today ignores the chosen weekday and keeps the order', () => {
    const mismoDia = [
      { id: 'b', fecha: '2025-03-05' },
      { id: 'a', fecha: '2025-03-05' },
    ];
    expect(filterHoyCitas(mismoDia, clock).map((c) => c.id)).toEqual(['b', 'a']);
  });

  it('are offered in a fixed order', () => {
    expect(DIAS_SEMANA_CHIPS.map((c) => `${c.label}=${c.value}`)).toEqual([
      'Todos=null',
      'Lun=1',
      'Mar=2',
      'Mié=3',
      'Jue=4',
      'Vie=5',
      'Sáb=6',
      'Dom=7',
    ]);
  });
});

describe('leerFechaCita', () => {
  it('reads a date-only text as a local date', () => {
    const leida = leerFechaCita('2025-03-09');
    expect(leida).toMatchObject({ year: 2025, month: 3, day: 9, weekday: 7 });
    // new Date('2025-03-09') would mean UTC midnight, which is 18:00 on the 8th at UTC-6; the
    // local constructor gives the expected instant.
    expect(leida?.instant.getTime()).toBe(new Date(2025, 2, 9).getTime());
  });
});

describe('ventanaAgenda', () => {
  const wire = (v: { desde: Date; hasta: Date }) => [toWireDate(v.desde), toWireDate(v.hasta)];

  // Local times (America/Costa_Rica, UTC-6): from 18:00 on, UTC is already on the next day.
  it.each<[string, Date, string, string]>([
    ['an ordinary afternoon', new Date(2025, 2, 5, 14, 7, 0), '2025-03-04', '2025-03-13'],
    ['local midnight', new Date(2025, 2, 5, 0, 0, 0), '2025-03-04', '2025-03-13'],
    ['New Year, first second', new Date(2025, 0, 1, 0, 0, 0), '2024-12-31', '2025-01-09'],
    ['New Year’s Eve, late', new Date(2024, 11, 31, 23, 30, 0), '2024-12-30', '2025-01-08'],
    ['end of February, evening', new Date(2025, 1, 28, 19, 0, 0), '2025-02-27', '2025-03-08'],
    ['leap day', new Date(2024, 1, 29, 12, 0, 0), '2024-02-28', '2024-03-08'],
    ['last second of March', new Date(2025, 2, 31, 23, 59, 59), '2025-03-30', '2025-04-08'],
  ])('on %s (%p) runs from %p to %p', (_label, fixed, desde, hasta) => {
    expect(wire(ventanaAgenda({ now: () => fixed.getTime() }))).toEqual([desde, hasta]);
  });

  it('reads the app clock by default', () => {
    const fixed: Clock = {
      now: () => new Date(2024, 11, 31, 23, 30, 0).getTime(),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle),
    };
    setClock(fixed);
    // The finally block clears the fixed clock even when the expectation throws, so it cannot leak
    // into later tests.
    try {
      expect(wire(ventanaAgenda())).toEqual(['2024-12-30', '2025-01-08']);
    } finally {
      setClock(null);
    }
  });

  // Whatever "Hoy" or "Semana" can show must have been asked for: the day written in
  // its "fecha" lies inside the window, and the edge cases reach both of its ends.
  describe.each(NOWS)('against the filters at %s', (fixed) => {
    const clock = { now: () => fixed.getTime() };
    const dias = Array.from({ length: 13 }, (_, i) => toWireDate(new Date(2025, 2, 5 + i - 2)));
    const fechas = dias.flatMap((d) => [
      d,
      `${d}T00:00:00`,
      `${d}T23:59:59`,
      `${d}T02:00:00Z`,
      `${d}T23:00:00-08:00`,
      `${d}T01:00:00+09:00`,
    ]);
    const citas = fechas.map((fecha) => ({ fecha }));

    it('asks for exactly the days the lists can show', () => {
      const mostradas = [...filterHoyCitas(citas, clock), ...filterSemanaCitas(citas, null, clock)];
      const escritas = mostradas.map((c) => c.fecha.slice(0, 10)).sort();
      expect([escritas[0], escritas.at(-1)]).toEqual(wire(ventanaAgenda(clock)));
    });
  });
});

describe('blocks on the lists', () => {
  // Wednesday 5 March 2025, at 10:00.
  const clock = { now: () => new Date(2025, 2, 5, 10, 0, 0).getTime() };
  const bloqueo = (id: number, fecha_inicio: string, fecha_fin = fecha_inicio, horas?: string) =>
    ({
      id,
      fecha_inicio,
      fecha_fin,
      hora_inicio: horas ? `${horas.slice(0, 5)}:00` : null,
      hora_fin: horas ? `${horas.slice(6)}:00` : null,
    }) as const;
  const bloqueos: Bloqueo[] = leerBloqueos([
    bloqueo(1, '2025-03-05', '2025-03-05', '12:00-13:00'), // today, some hours
    bloqueo(2, '2025-03-01', '2025-03-06'), // began last week, ends tomorrow
    bloqueo(3, '2025-03-04'), // yesterday
    bloqueo(4, '2025-03-12'), // next Wednesday, the window's last day
    bloqueo(5, '2025-03-13', '2025-03-20'), // after the window
    bloqueo(6, '2025-03-08', '2025-03-10'), // Saturday to Monday
  ]);

  it('"Hoy" holds those that take part of today', () => {
    expect(filterHoyBloqueos(bloqueos, clock).map((b) => [b.bloqueo.id, b.dia])).toEqual([
      [1, '2025-03-05'],
      [2, '2025-03-05'],
    ]);
  });

  it.each<[DiaSemana | null, [number, string][]]>([
    [
      null,
      [
        [1, '2025-03-05'],
        [2, '2025-03-05'],
        [4, '2025-03-12'],
        [6, '2025-03-08'],
      ],
    ],
    [
      3,
      [
        [1, '2025-03-05'],
        [2, '2025-03-05'],
        [4, '2025-03-12'],
      ],
    ],
    [4, [[2, '2025-03-06']]],
    [1, [[6, '2025-03-10']]],
    [5, []],
  ])('"Semana" on day %p holds each at its first day shown', (dia, expected) => {
    expect(filterSemanaBloqueos(bloqueos, dia, clock).map((b) => [b.bloqueo.id, b.dia])).toEqual(
      expected,
    );
  });

  const cita = (id: string, fecha: string, hora: string) => ({ id, fecha, hora });
  const orden = (items: ReturnType<typeof conBloqueos<{ id: string }>>) =>
    items.map((i) => (i.tipo === 'cita' ? i.cita.id : `bloqueo ${i.bloqueo.id}`));

  it.each<[string, { id: string; fecha: string; hora: string }[], number[], string[]]>([
    [
      "by time among the day's appointments, whole days first",
      [cita('a', '2025-03-05', '09:00:00'), cita('b', '2025-03-05', '14:00:00')],
      [1, 2],
      ['bloqueo 2', 'a', 'bloqueo 1', 'b'],
    ],
    [
      'before an appointment at the same hour',
      [cita('a', '2025-03-05', '12:00:00')],
      [1],
      ['bloqueo 1', 'a'],
    ],
    [
      'after every appointment when later than all',
      [cita('a', '2025-03-05', '09:00:00')],
      [4, 1],
      ['a', 'bloqueo 1', 'bloqueo 4'],
    ],
    [
      'the appointments kept in the service order',
      [cita('b', '2025-03-05', '16:00:00'), cita('a', '2025-03-05', '09:00:00')],
      [1],
      ['bloqueo 1', 'b', 'a'],
    ],
    ['alone when there are no appointments', [], [6, 2], ['bloqueo 2', 'bloqueo 6']],
    [
      'on other days of the week',
      [cita('a', '2025-03-05', '09:00:00'), cita('c', '2025-03-11', '10:00:00')],
      [6, 4],
      ['a', 'bloqueo 6', 'c', 'bloqueo 4'],
    ],
  ])('go %s', (_label, citas, ids, expected) => {
    const enLista = filterSemanaBloqueos(bloqueos, null, clock).filter((b) =>
      ids.includes(b.bloqueo.id),
    );
    expect(orden(conBloqueos(citas, enLista))).toEqual(expected);
  });
});
