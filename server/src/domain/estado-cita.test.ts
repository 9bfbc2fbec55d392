/*
 * Runs validarCambioEstado on plain request bodies, with no database or server. Two tables drive
 * it: accepted bodies with the exact value returned, and refused ones with the field that must
 * carry an error. Most rows spread one valid body and change a single key, so a failure points at
 * that key's rule.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validarCambioEstado } from './estado-cita.ts';

/**
 * Spreading copies this object, so rows can share it without affecting each other. es_walk_in is
 * checked for type but dropped from the result, which is why no expected value below has it.
 */
const atendida = { estado: 'ATENDIDA', es_walk_in: false, comentario: null, costo: 5000 };

describe('validarCambioEstado', () => {
  const accepted: [string, Record<string, unknown>, unknown][] = [
    ['attended with an amount', atendida, { estado: 'ATENDIDA', comentario: null, costo: 5000 }],
    [
      'a decimal amount',
      { ...atendida, costo: 12.5 },
      { estado: 'ATENDIDA', comentario: null, costo: 12.5 },
    ],
    ['zero', { ...atendida, costo: 0 }, { estado: 'ATENDIDA', comentario: null, costo: 0 }],
    [
      'no amount',
      { ...atendida, costo: null },
      { estado: 'ATENDIDA', comentario: null, costo: null },
    ],
    [
      'a trimmed comment',
      { ...atendida, comentario: '  Corte clásico ' },
      { estado: 'ATENDIDA', comentario: 'Corte clásico', costo: 5000 },
    ],
    [
      'es_walk_in null',
      { ...atendida, es_walk_in: null },
      { estado: 'ATENDIDA', comentario: null, costo: 5000 },
    ],
    [
      'a no-show as the app sends it',
      { estado: 'NO_LLEGO', es_walk_in: true, comentario: null, costo: null },
      { estado: 'NO_LLEGO', comentario: null, costo: null },
    ],
    [
      'a no-show never keeps an amount',
      { estado: 'NO_LLEGO', es_walk_in: false, comentario: null, costo: 100 },
      { estado: 'NO_LLEGO', comentario: null, costo: null },
    ],
  ];
  // Strict deep equality also fails on an extra key in the value, so a leaked es_walk_in would
  // show here.
  for (const [name, body, value] of accepted) {
    it(`accepts ${name}`, () => assert.deepEqual(validarCambioEstado(body), { ok: true, value }));
  }

  // A missing costo is refused although null is accepted, because the key itself must be present.
  // 1e300 is a finite number, so it passes the type check and is stopped by COSTO_MAX.
  const refused: [string, Record<string, unknown>, string][] = [
    ['a negative amount', { ...atendida, costo: -1 }, 'costo'],
    ['an amount as text', { ...atendida, costo: '5000' }, 'costo'],
    ['an amount with a grouping point', { ...atendida, costo: '5.000' }, 'costo'],
    ['an amount as a boolean', { ...atendida, costo: true }, 'costo'],
    ['an absurd amount', { ...atendida, costo: 1e300 }, 'costo'],
    ['a missing amount', { estado: 'ATENDIDA', es_walk_in: false, comentario: null }, 'costo'],
    ['a missing state', { es_walk_in: false, comentario: null, costo: null }, 'estado'],
    ['a state the barber may not set', { ...atendida, estado: 'CANCELADA' }, 'estado'],
    ['the pending state', { ...atendida, estado: 'PENDIENTE' }, 'estado'],
    ['a lower-case state', { ...atendida, estado: 'atendida' }, 'estado'],
    ['an unknown state', { ...atendida, estado: 'PAGADA' }, 'estado'],
    ['es_walk_in as text', { ...atendida, es_walk_in: 'true' }, 'es_walk_in'],
    ['es_walk_in as a number', { ...atendida, es_walk_in: 1 }, 'es_walk_in'],
    ['a numeric comment', { ...atendida, comentario: 5 }, 'comentario'],
    ['a comment over 500 characters', { ...atendida, comentario: 'x'.repeat(501) }, 'comentario'],
  ];
  for (const [name, body, field] of refused) {
    it(`refuses ${name}`, () => {
      const r = validarCambioEstado(body);
      assert.equal(r.ok, false);
      // Needs a non-empty first message under the field; its wording and errors on other fields
      // are not compared.
      assert.ok(!r.ok && r.errors[field]?.[0], `no message for ${field}`);
    });
  }

  // Pairs with the 501-character row above: the limit is inclusive, so 500 passes and 501 fails.
  it('accepts a comment of exactly 500 characters', () => {
    assert.equal(validarCambioEstado({ ...atendida, comentario: 'x'.repeat(500) }).ok, true);
  });
});
