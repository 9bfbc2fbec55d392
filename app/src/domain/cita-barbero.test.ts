/*
 * Checks how a barber's appointment record is read for display, and which records are refused
 * outright. Every case lays its changes over one valid record, so a result can be traced to the
 * field that changed.
 */
import type { CitaRecord } from '../services/records';
import { leerCitaBarbero } from './cita-barbero';

const base: CitaRecord = {
  id: 7,
  fecha: '2025-03-07',
  hora: '09:30:00',
  estado: 'PENDIENTE',
  es_walk_in: false,
  voy_atrasado: 0,
  latitud: null,
  longitud: null,
  cliente: { nombre: 'Ana', apellidos: 'Mora', telefono: '8888-1111' },
};

function cita(overrides: CitaRecord): CitaRecord {
  // An override given as undefined still replaces the base value, which is how the cases make a
  // field missing.
  return { ...base, ...overrides };
}

describe('reading a barber appointment', () => {
  // Only the listed fields are compared. Late is true for 1 or true, but not for the text "1". A
  // location needs both coordinates and keeps them as text, so "9.930" keeps its final zero.
  // Without a surname the name keeps its trailing space.
  it.each<[string, CitaRecord, Partial<ReturnType<typeof leerCitaBarbero>>]>([
    ['plain record', {}, { hora: '09:30', fecha: '07/03/2025', nombreCliente: 'Ana Mora' }],
    ['walk-in true', { es_walk_in: true }, { esWalkIn: true }],
    ['walk-in null', { es_walk_in: null }, { esWalkIn: false }],
    ['walk-in missing', { es_walk_in: undefined }, { esWalkIn: false }],
    ['late 1', { voy_atrasado: 1 }, { atrasado: true }],
    ['late true', { voy_atrasado: true }, { atrasado: true }],
    ['late 0', { voy_atrasado: 0 }, { atrasado: false }],
    ['late false', { voy_atrasado: false }, { atrasado: false }],
    ['late null', { voy_atrasado: null }, { atrasado: false }],
    ['late "1" as text', { voy_atrasado: '1' }, { atrasado: false }],
    [
      'both coordinates',
      { latitud: 9.93, longitud: -84.08 },
      { ubicacion: { latitud: '9.93', longitud: '-84.08' } },
    ],
    [
      'coordinates as texts',
      { latitud: '9.930', longitud: '-84.080' },
      { ubicacion: { latitud: '9.930', longitud: '-84.080' } },
    ],
    ['latitud only', { latitud: 9.93, longitud: null }, { ubicacion: null }],
    ['longitud only', { latitud: undefined, longitud: -84.08 }, { ubicacion: null }],
    [
      'no surname',
      { cliente: { nombre: 'Ana', apellidos: null, telefono: '1' } },
      { nombreCliente: 'Ana ' },
    ],
    [
      'no phone',
      { cliente: { nombre: 'Ana', apellidos: 'Mora', telefono: null } },
      { telefono: 'Sin teléfono' },
    ],
    ['hora kept for the offer', { hora: '10:30:00' }, { horaTexto: '10:30:00', hora: '10:30' }],
  ])('%s', (_label, overrides, expected) => {
    expect(leerCitaBarbero(cita(overrides))).toMatchObject(expected as object);
  });

  // One bad field refuses the whole record. A walk-in flag given as text is refused, while null or
  // undefined above reads as false.
  it.each<[string, CitaRecord]>([
    ['id as text', { id: '7' }],
    ['no id', { id: undefined }],
    ['short hora', { hora: '9:3' }],
    ['estado not text', { estado: 3 }],
    ['cliente missing', { cliente: null }],
    ['walk-in as text', { es_walk_in: 'true' }],
  ])('is refused with %s', (_label, overrides) => {
    expect(leerCitaBarbero(cita(overrides))).toBeNull();
  });
});
