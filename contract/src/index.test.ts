/*
 * Checks request-body and record schemas against plain literal values, with no service or database
 * involved. A table of cases yields one test per row, each comparing the schema's verdict with the
 * expected one. A separate test takes a complete appointment record, then the same record with one
 * field changed, to pin down the answer side of the wire.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  CambiarEstadoBody,
  CitaRecord,
  CrearCitaBody,
  PerfilClienteBody,
  WalkInBody,
} from './index.ts';

describe('wire schemas', () => {
  // Label, schema, value and expected verdict. Each refused row breaks one field and fills the
  // others with values that accepted rows also use, so a refusal points at that field.
  const cases: [string, TSchema, unknown, boolean][] = [
    [
      'booking as the app sends it',
      CrearCitaBody,
      { id_barbero: 3, id_barberia: 1, fecha: '2025-03-14', hora: '09:00', forma_pago: 'SINPE' },
      true,
    ],
    [
      'booking with a text id',
      CrearCitaBody,
      { id_barbero: '3', id_barberia: 1, fecha: '2025-03-14', hora: '09:00', forma_pago: 'SINPE' },
      false,
    ],
    [
      'booking with seconds in the hour',
      CrearCitaBody,
      { id_barbero: 3, id_barberia: 1, fecha: '2025-03-14', hora: '09:00:00', forma_pago: 'SINPE' },
      false,
    ],
    [
      'booking on month 13',
      CrearCitaBody,
      { id_barbero: 3, id_barberia: 1, fecha: '2025-13-01', hora: '09:00', forma_pago: 'EFECTIVO' },
      false,
    ],
    [
      'no-show with nulls',
      CambiarEstadoBody,
      { estado: 'NO_LLEGO', es_walk_in: false, comentario: null, costo: null },
      true,
    ],
    [
      'attended with a decimal amount',
      CambiarEstadoBody,
      { estado: 'ATENDIDA', es_walk_in: true, comentario: 'ok', costo: 7500.5 },
      true,
    ],
    [
      'state the barber may not set',
      CambiarEstadoBody,
      { estado: 'CANCELADA', es_walk_in: false, comentario: null, costo: null },
      false,
    ],
    [
      'amount as text',
      CambiarEstadoBody,
      { estado: 'ATENDIDA', es_walk_in: false, comentario: null, costo: '7500' },
      false,
    ],
    [
      'walk-in without phone',
      WalkInBody,
      {
        nombre_cliente: 'Juan',
        telefono: null,
        fecha: '2025-03-14',
        hora: '10:30',
        forma_pago: 'EFECTIVO',
      },
      true,
    ],
    [
      'profile with null phone',
      PerfilClienteBody,
      { nombre: 'Ana', apellidos: 'R', correo: 'a@b.cr', telefono: null, direccion: null },
      true,
    ],
  ];
  for (const [name, schema, value, ok] of cases) {
    // Value.Check only judges and never converts: costo '7500' fails the number schema instead of
    // being read as 7500.
    it(`${ok ? 'accepts' : 'refuses'} ${name}`, () => assert.equal(Value.Check(schema, value), ok));
  }

  it('describes a walk-in appointment as the service sends it', () => {
    // A walk-in has a null id_cliente yet still carries a cliente object with the name. Here hora
    // includes seconds ('10:30:00'), a form the booking body refuses.
    const cita = {
      id: 9,
      id_cliente: null,
      id_barbero: 2,
      id_barberia: 1,
      fecha: '2025-03-14',
      hora: '10:30:00',
      forma_pago: 'EFECTIVO',
      estado: 'ATENDIDA',
      voy_atrasado: 0,
      es_walk_in: true,
      motivo_cancelacion: null,
      comentario: null,
      costo: 5000,
      cliente: { nombre: 'Juan', apellidos: null, telefono: null },
      barbero: { id: 2, nombre: 'Carlos', foto: null },
      barberia: { id: 1, nombre: 'Barbería Olmara', direccion: null, telefono: null },
      latitud: null,
      longitud: null,
    };
    assert.equal(Value.Check(CitaRecord, cita), true);
    // Only voy_atrasado differs from the accepted record: it travels as a number such as 0, while
    // es_walk_in is a real boolean.
    assert.equal(Value.Check(CitaRecord, { ...cita, voy_atrasado: true }), false);
  });
});
