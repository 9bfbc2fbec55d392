/*
 * Checks the pure validation of a walk-in body, without database or HTTP. Each test spreads a
 * change over one valid body and passes it to `validarWalkIn` with a fixed today, so the results
 * do not depend on the real date. Accepted bodies are compared by their normalised value, refused
 * ones by the field that carries the message.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { WalkInBody } from '@sorvella/contract';
import { validarWalkIn } from './walk-in.ts';

const HOY = '2026-03-02';
// Types and forms are the body schema's: refused over HTTP (routes/barbero.test.ts).
const valido: WalkInBody = {
  nombre_cliente: 'Ana',
  telefono: null,
  fecha: HOY,
  hora: '10:00',
  forma_pago: 'EFECTIVO',
};

describe('validarWalkIn', () => {
  it('trims the name and phone, and a blank phone becomes null', () => {
    const r = validarWalkIn(
      { ...valido, nombre_cliente: '  Ana Mora ', telefono: ' 8888-1234 ' },
      HOY,
    );
    assert.deepEqual(r, {
      ok: true,
      value: {
        nombre: 'Ana Mora',
        telefono: '8888-1234',
        fecha: HOY,
        minutos: 600,
        forma_pago: 'EFECTIVO',
      },
    });
    // On a refusal the expression is false, not null, so this also asserts acceptance.
    const blank = validarWalkIn({ ...valido, telefono: '   ' }, HOY);
    assert.equal(blank.ok && blank.value.telefono, null);
  });

  it('accepts any minute of the day', () => {
    // Both ends of the day and minutes off any round slot; 00:00 is minute 0, which a truthiness
    // test would take for missing.
    for (const hora of ['00:00', '09:01', '13:37', '23:59']) {
      assert.equal(validarWalkIn({ ...valido, hora }, HOY).ok, true, hora);
    }
  });

  // Name, change to the valid body, field expected to carry the message. The lengths are one past
  // the limits of 100 and 30.
  const refused: [string, Partial<WalkInBody>, string][] = [
    ['empty name', { nombre_cliente: '' }, 'nombre_cliente'],
    ['blank name', { nombre_cliente: '   ' }, 'nombre_cliente'],
    ['name too long', { nombre_cliente: 'a'.repeat(101) }, 'nombre_cliente'],
    ['phone too long', { telefono: '8'.repeat(31) }, 'telefono'],
    ['impossible date', { fecha: '2026-02-30' }, 'fecha'],
    ['31 days back', { fecha: '2026-01-30' }, 'fecha'],
    ['91 days ahead', { fecha: '2026-06-01' }, 'fecha'],
  ];
  for (const [name, patch, field] of refused) {
    it(`refuses ${name}`, () => {
      const r = validarWalkIn({ ...valido, ...patch }, HOY);
      assert.equal(r.ok, false);
      assert.ok(!r.ok && r.errors[field]?.[0], `no message for ${field}`);
    });
  }

  it('takes the date window from today: −30 and +90 days are the edges', () => {
    // From 2 March, 30 days back is 31 January and 90 ahead is 31 May; the table above refuses the
    // day beyond each.
    assert.equal(validarWalkIn({ ...valido, fecha: '2026-01-31' }, HOY).ok, true);
    assert.equal(validarWalkIn({ ...valido, fecha: '2026-05-31' }, HOY).ok, true);
  });
});
