/*
 * Runs the check of a state change's content on plain objects, with no database or server. Each
 * row of the two tables starts from a body and becomes a test of its own: an accepted row gives
 * the exact value to expect, a refused one the field that must carry a message. The last test
 * fixes the longest comment that still passes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CambiarEstadoBody } from '@sorvella/contract';
import { validarCambioEstado } from './estado-cita.ts';

// Types and allowed states are the body schema's: refused over HTTP (routes/barbero.test.ts).
const atendida: CambiarEstadoBody = {
  estado: 'ATENDIDA',
  es_walk_in: false,
  comentario: null,
  costo: 5000,
};

describe('validarCambioEstado', () => {
  // The values hold no es_walk_in: the strict comparison below would fail if the check let that
  // key through.
  const accepted: [string, CambiarEstadoBody, unknown][] = [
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
  for (const [name, body, value] of accepted) {
    it(`accepts ${name}`, () => assert.deepEqual(validarCambioEstado(body), { ok: true, value }));
  }

  // A null amount is accepted above but an absent key is refused here, since the check looks for
  // the key itself; es_walk_in must be there too, though its value is ignored.
  const refused: [string, CambiarEstadoBody, string][] = [
    ['an absurd amount', { ...atendida, costo: 1e300 }, 'costo'],
    ['a missing amount', { estado: 'ATENDIDA', es_walk_in: false, comentario: null }, 'costo'],
    ['a missing es_walk_in', { estado: 'NO_LLEGO', comentario: null, costo: null }, 'es_walk_in'],
    ['a comment over 500 characters', { ...atendida, comentario: 'x'.repeat(501) }, 'comentario'],
  ];
  for (const [name, body, field] of refused) {
    it(`refuses ${name}`, () => {
      const r = validarCambioEstado(body);
      assert.equal(r.ok, false);
      // Testing r.ok again narrows the type so that errors can be read; the text is not compared,
      // it only has to be non-empty.
      assert.ok(!r.ok && r.errors[field]?.[0], `no message for ${field}`);
    });
  }

  // With the 501-character row above, this pins the limit as inclusive.
  it('accepts a comment of exactly 500 characters', () => {
    assert.equal(validarCambioEstado({ ...atendida, comentario: 'x'.repeat(500) }).ok, true);
  });
});
