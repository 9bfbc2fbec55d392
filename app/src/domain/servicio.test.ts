/*
 * Checks how services from the wire become the values the screens show. The list reader drops a
 * malformed entry and keeps the rest in order, the appointment reader gives null for the same
 * faults, and the last test turns an accepted service into a phrase and a starting amount.
 */
import { leerServicioCita, leerServicios, montoInicial, servicioConPrecio } from './servicio';

describe('leerServicios', () => {
  // A valid service; nearly every malformed row spoils one field of it, so a refusal points to
  // that field.
  const corte = { id: 1, nombre: 'Corte', precio: 7000, descripcion: null };
  it.each<[string, unknown, unknown[]]>([
    ['missing', undefined, []],
    ['null', null, []],
    ['not a list', { 0: corte }, []],
    [
      'in the service order',
      [corte, { ...corte, id: 2, nombre: 'Barba' }],
      [corte, { ...corte, id: 2, nombre: 'Barba' }],
    ],
    ['a free service kept', [{ ...corte, precio: 0 }], [{ ...corte, precio: 0 }]],
    [
      'a description trimmed',
      [{ ...corte, descripcion: '  Con navaja ' }],
      [{ ...corte, descripcion: 'Con navaja' }],
    ],
    [
      'a blank or missing description as none',
      [
        { ...corte, descripcion: '  ' },
        { id: 3, nombre: 'Barba', precio: 5000 },
      ],
      [corte, { id: 3, nombre: 'Barba', precio: 5000, descripcion: null }],
    ],
    [
      'malformed ones skipped',
      [
        'Corte',
        null,
        { ...corte, id: '1' },
        { ...corte, id: 1.5 },
        { ...corte, nombre: '' },
        { ...corte, nombre: 7 },
        { ...corte, precio: '7000' },
        { ...corte, precio: -1 },
        { ...corte, precio: 7000.5 },
        { ...corte, precio: Number.NaN },
        { ...corte, id: 9 },
      ],
      [{ ...corte, id: 9 }],
    ],
  ])('%s', (_caso, servicios, expected) => {
    // The valid id 9 after ten refused entries shows that the loop skips a bad one and goes on.
    expect(leerServicios({ servicios })).toEqual(expected);
  });
});

describe('leerServicioCita', () => {
  it.each<[string, unknown, unknown]>([
    [
      'booked with one',
      { id: 2, nombre: 'Corte + barba', precio: 12000 },
      { id: 2, nombre: 'Corte + barba', precio: 12000 },
    ],
    ['booked before there were services', undefined, null],
    ['null', null, null],
    ['without a price', { id: 2, nombre: 'Corte + barba' }, null],
    ['a list', [{ id: 2, nombre: 'Corte', precio: 7000 }], null],
  ])('%s', (_caso, servicio, expected) => {
    // Without a price the whole service is refused, not shown in part.
    expect(leerServicioCita({ servicio })).toEqual(expected);
  });
});

test('a service as one phrase, and the amount the attended dialog starts from', () => {
  const servicio = { id: 2, nombre: 'Corte + barba', precio: 12000 };
  // The thousands separator is a no-break space, written as an escape because it looks like a
  // plain one.
  expect(servicioConPrecio(servicio)).toBe('Corte + barba, ₡12\u00a0000');
  expect(montoInicial(servicio)).toBe('12000');
  // A free service must give "0": leerMonto reads that as the amount 0, but an empty text as no
  // amount.
  expect(montoInicial({ ...servicio, precio: 0 })).toBe('0');
  expect(montoInicial(null)).toBe('');
});
