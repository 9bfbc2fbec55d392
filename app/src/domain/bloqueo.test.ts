/*
 * Checks how time-off records turn into blocks, and how a form's choices turn into the body for a
 * new one. The records pass through leerBloqueo first, and its result feeds the texts and the
 * minutes of a day. Cases spread their changes over two shared records or a base form, so none of
 * them disturbs another.
 */
import type { BloqueoRecord } from '../services/records';
import {
  construirBloqueo,
  leerBloqueo,
  leerBloqueos,
  nombreBloqueo,
  textoFechas,
  textoHoras,
  tramoDelDia,
  ventanasProximas,
  type NuevoBloqueo,
} from './bloqueo';
import { toWireDate } from '../utils/dates';

const dias: BloqueoRecord = {
  id: 5,
  id_barbero: 2,
  fecha_inicio: '2025-03-10',
  fecha_fin: '2025-03-14',
  hora_inicio: null,
  hora_fin: null,
  nota: 'Vacaciones en la playa',
};
/**
 * Whole days become hours of one day here; the seconds are dropped on reading, so 14:00:00 shows
 * as 14:00.
 */
const horas: BloqueoRecord = {
  ...dias,
  id: 6,
  fecha_inicio: '2025-03-07',
  fecha_fin: '2025-03-07',
  hora_inicio: '14:00:00',
  hora_fin: '16:30:00',
  nota: null,
};

describe('reading a block', () => {
  it.each<[string, BloqueoRecord, string, string, string]>([
    ['days', dias, 'Del 10/03/2025 al 14/03/2025', 'Todo el día', 'del 10/03/2025 al 14/03/2025'],
    [
      'one day',
      { ...dias, fecha_fin: '2025-03-10' },
      '10/03/2025',
      'Todo el día',
      'del 10/03/2025',
    ],
    ['hours', horas, '07/03/2025', '14:00 a 16:30', 'del 07/03/2025 de 14:00 a 16:30'],
  ])('of %s says what it takes', (_label, record, fechas, tramo, nombre) => {
    // A refused record gives null here, which fails the comparison instead of throwing inside the
    // text functions.
    const bloqueo = leerBloqueo(record);
    expect(bloqueo && [textoFechas(bloqueo), textoHoras(bloqueo), nombreBloqueo(bloqueo)]).toEqual([
      fechas,
      tramo,
      nombre,
    ]);
  });

  it.each<[string, BloqueoRecord, string | null]>([
    ['a note kept trimmed', { nota: '  Médico ' }, 'Médico'],
    ['a note of blanks is none', { nota: '   ' }, null],
    ['no note', { nota: null }, null],
  ])('%s', (_label, overrides, nota) => {
    expect(leerBloqueo({ ...dias, ...overrides })?.nota).toBe(nota);
  });

  // In the row with one hour, hora_fin stays null from the shared record, and an hour without its
  // pair refuses the block. Dates compare as text, so 2025-03-09 falls before 2025-03-10.
  it.each<[string, BloqueoRecord]>([
    ['an id as text', { id: '5' }],
    ['no start', { fecha_inicio: null }],
    ['an impossible day', { fecha_fin: '2025-02-30' }],
    ['the end before the start', { fecha_fin: '2025-03-09' }],
    ['one hour only', { hora_inicio: '10:00:00' }],
    ['an hour that is not one', { hora_inicio: 'diez', hora_fin: '11:00:00' }],
  ])('is left out with %s', (_label, overrides) => {
    expect(leerBloqueo({ ...dias, ...overrides })).toBeNull();
  });

  it('lists each readable block once, in the order given', () => {
    // The id 'x' makes the third record unreadable, and the fourth repeats id 5, already seen, so
    // 6 and 5 remain.
    expect(leerBloqueos([horas, dias, { ...dias, id: 'x' }, dias]).map((b) => b.id)).toEqual([
      6, 5,
    ]);
  });
});

describe('the minutes a block takes on a day', () => {
  // Minutes count from midnight: 14:00 is 14 * 60 = 840 and 16:30 is 990. A whole day ends at
  // 1440.
  it.each<[string, BloqueoRecord, string, { inicio: number; fin: number } | null]>([
    ['first day of a range', dias, '2025-03-10', { inicio: 0, fin: 1440 }],
    ['last day of a range', dias, '2025-03-14', { inicio: 0, fin: 1440 }],
    ['the day after', dias, '2025-03-15', null],
    ['the day before', dias, '2025-03-09', null],
    ['its hours', horas, '2025-03-07', { inicio: 840, fin: 990 }],
    ['another day', horas, '2025-03-08', null],
  ])('%s', (_label, record, dia, tramo) => {
    const bloqueo = leerBloqueo(record);
    expect(bloqueo && tramoDelDia(bloqueo, dia)).toEqual(tramo);
  });
});

describe('the body of a new block', () => {
  // Month 2 is March. The range end and the hours are filled in even for a single day, so the
  // cases show that tipo decides what is sent.
  const base: NuevoBloqueo = {
    tipo: 'dia',
    desde: new Date(2025, 2, 7, 14, 7),
    hasta: new Date(2025, 2, 20),
    horaInicio: { hours: 9, minutes: 5 },
    horaFin: { hours: 11, minutes: 0 },
    nota: '',
  };

  it.each<[string, Partial<NuevoBloqueo>, object]>([
    [
      'a whole day: no hours, the range and the hours left aside',
      {},
      { fecha_inicio: '2025-03-07', fecha_fin: '2025-03-07', hora_inicio: null, hora_fin: null },
    ],
    [
      'a range of days',
      { tipo: 'vacaciones' },
      { fecha_inicio: '2025-03-07', fecha_fin: '2025-03-20', hora_inicio: null, hora_fin: null },
    ],
    [
      'hours of one day, padded',
      { tipo: 'horas' },
      {
        fecha_inicio: '2025-03-07',
        fecha_fin: '2025-03-07',
        hora_inicio: '09:05',
        hora_fin: '11:00',
      },
    ],
    ['a note trimmed', { nota: '  Cita médica ' }, { nota: 'Cita médica' }],
    ['a note of blanks as null', { nota: '  ' }, { nota: null }],
  ])('%s', (_label, overrides, expected) => {
    expect(construirBloqueo({ ...base, ...overrides })).toMatchObject(expected);
  });

  it('always holds the five keys in order', () => {
    // Compared as text, since toMatchObject above checks neither key order nor unlisted keys.
    expect(JSON.stringify(construirBloqueo(base))).toBe(
      '{"fecha_inicio":"2025-03-07","fecha_fin":"2025-03-07","hora_inicio":null,"hora_fin":null,"nota":null}',
    );
  });
});

describe('the reads of the coming blocks', () => {
  it('cover today and the 90 days after it in windows the service reads', () => {
    // The late hour must not shift the days, as counting starts from midnight. The first window
    // covers offsets 0 to 62 and the second 63 to 90, so they meet without sharing a day.
    const ventanas = ventanasProximas(new Date(2025, 2, 5, 22, 30));
    expect(ventanas.map((v) => [toWireDate(v.desde), toWireDate(v.hasta)])).toEqual([
      ['2025-03-05', '2025-05-06'],
      ['2025-05-07', '2025-06-03'],
    ]);
  });
});
