import { construirWalkIn, horaInicial, type CitaWalkIn } from './walk-in';

// Wednesday 5 March 2025, 14:07 local time.
const NOW = new Date(2025, 2, 5, 14, 7, 30);

describe('the walk-in record', () => {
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
    const cita = construirWalkIn({ ...base, ...overrides });
    if (expected === null) expect(cita).toBeNull();
    else expect(cita).toMatchObject(expected);
  });

  it('keeps the documented key order', () => {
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
    expect(horaInicial(horaPrevia, NOW)).toEqual(expected);
  });
});
