/*
 * Covers adding a walk-in client: building the record from the form, choosing the form's first
 * time, and finding a free time for the add button. For the last, appointments and blocks of a day
 * become spans in minutes since midnight, and the suggestion is worked out from those spans and
 * the clock.
 */
import { leerBloqueos } from './bloqueo';
import {
  construirWalkIn,
  horaInicial,
  horaSugerida,
  tramosOcupados,
  type CitaWalkIn,
  type Tramo,
} from './walk-in';

// Wednesday 5 March 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 30);

describe('the walk-in record', () => {
  // A valid form; each row overrides at most one field. The blanks around the name are there to be
  // trimmed.
  const base = {
    nombre: '  Luis Rojas ',
    telefono: '',
    fecha: new Date(2025, 2, 7),
    hora: { hours: 10, minutes: 30 },
    formaPago: 'EFECTIVO' as const,
  };

  it.each<[string, Partial<typeof base>, Partial<CitaWalkIn> | null]>([
    ['name trimmed, no phone', {}, { nombre_cliente: 'Luis Rojas', telefono: null }],
    ['phone of blanks', { telefono: '   ' }, { telefono: null }],
    ['phone trimmed', { telefono: ' 8888-1111 ' }, { telefono: '8888-1111' }],
    ['time padded', { hora: { hours: 9, minutes: 5 } }, { hora: '09:05' }],
    ['midnight', { hora: { hours: 0, minutes: 0 } }, { hora: '00:00' }],
    ['date written', {}, { fecha: '2025-03-07', hora: '10:30' }],
    ['payment', { formaPago: 'SINPE' as never }, { forma_pago: 'SINPE' }],
    ['name of blanks', { nombre: '   ' }, null],
  ])('%s', (_label, overrides, expected) => {
    // toMatchObject compares only the keys a row names, and null is handled apart because it has
    // no keys to match.
    const cita = construirWalkIn({ ...base, ...overrides });
    if (expected === null) expect(cita).toBeNull();
    else expect(cita).toMatchObject(expected);
  });

  it('keeps the documented key order', () => {
    // Object.keys is compared because toEqual on the objects would ignore key order. The empty
    // object makes a null record fail the comparison instead of throwing.
    expect(Object.keys(construirWalkIn(base) ?? {})).toEqual([
      'nombre_cliente',
      'telefono',
      'fecha',
      'hora',
      'forma_pago',
    ]);
  });

  it.each<[string | undefined, { hours: number; minutes: number }]>([
    ['10:30', { hours: 10, minutes: 30 }],
    ['07:05', { hours: 7, minutes: 5 }],
    [undefined, { hours: 14, minutes: 7 }],
    ['tarde', { hours: 14, minutes: 7 }],
    ['25:00', { hours: 14, minutes: 7 }],
  ])('starts from %p', (horaPrevia, expected) => {
    // A missing, unreadable or out-of-range previous time falls back to the clock, 14:07, with its
    // seconds dropped.
    expect(horaInicial(horaPrevia, NOW)).toEqual(expected);
  });
});

describe('the time the add button starts from', () => {
  it('takes the hours that keep their time and the blocks of the day', () => {
    const citas = [
      { estado: 'PENDIENTE', hora: '09:00:00' },
      { estado: 'CONFIRMADA', hora: '10:30:00' },
      { estado: 'ATENDIDA', hora: '12:00:00' },
      { estado: 'CANCELADA', hora: '13:00:00' },
      { estado: 'NO_LLEGO', hora: '14:00:00' },
      { estado: 'PENDIENTE', hora: null },
    ];
    const bloqueos = leerBloqueos([
      {
        id: 1,
        fecha_inicio: '2025-03-05',
        fecha_fin: '2025-03-05',
        hora_inicio: '16:00:00',
        hora_fin: '17:15:00',
      },
      {
        id: 2,
        fecha_inicio: '2025-03-06',
        fecha_fin: '2025-03-06',
        hora_inicio: null,
        hora_fin: null,
      },
    ]);
    // An appointment takes 60 minutes, so 09:00 becomes 540 to 600, while a block keeps its own
    // end: 17:15 is 1035. Cancelled, no-show and hourless appointments take no span, nor does the
    // next day's block.
    expect(tramosOcupados(citas, bloqueos, '2025-03-05')).toEqual<Tramo[]>([
      { inicio: 540, fin: 600 },
      { inicio: 630, fin: 690 },
      { inicio: 720, fin: 780 },
      { inicio: 960, fin: 1035 },
    ]);
    // A block without hours fills its day, 0 to 1440.
    expect(tramosOcupados([], bloqueos, '2025-03-06')).toEqual([{ inicio: 0, fin: 1440 }]);
  });

  // Late in the day: a walk-in fits only when its hour ends by midnight.
  it.each<[string, Date, Tramo[], string]>([
    ['nothing at 23:10: now', new Date(2025, 2, 5, 23, 10), [], '23:10'],
    [
      'one until 23:00: 23:00',
      new Date(2025, 2, 5, 22, 30),
      [{ inicio: 1320, fin: 1380 }],
      '23:00',
    ],
    ['one until 23:30: now', new Date(2025, 2, 5, 22, 45), [{ inicio: 1350, fin: 1410 }], '22:45'],
    [
      'one ending at the minute now: now',
      new Date(2025, 2, 5, 10, 0),
      [{ inicio: 540, fin: 600 }],
      '10:00',
    ],
  ])('%s', (_label, now, ocupados, hora) => {
    // A span's end is free, so one ending at 10:00 allows 10:00. After 23:00 (1380) an hour still
    // ends at 1440, but after 23:30 (1410) it would reach 1470, so the current time is given even
    // though it is occupied.
    const { hours, minutes } = horaSugerida(ocupados, now);
    expect(`${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`).toBe(hora);
  });
});
