import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { validarWalkIn } from './walk-in.ts';

const HOY = '2026-03-02';
const valido = {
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
    const blank = validarWalkIn({ ...valido, telefono: '   ' }, HOY);
    assert.equal(blank.ok && blank.value.telefono, null);
  });

  it('accepts any minute of the day', () => {
    for (const hora of ['00:00', '09:01', '13:37', '23:59']) {
      assert.equal(validarWalkIn({ ...valido, hora }, HOY).ok, true, hora);
    }
  });

  const refused: [string, Record<string, unknown>, string][] = [
    ['empty name', { nombre_cliente: '' }, 'nombre_cliente'],
    ['blank name', { nombre_cliente: '   ' }, 'nombre_cliente'],
    ['missing name', { nombre_cliente: undefined }, 'nombre_cliente'],
    ['numeric name', { nombre_cliente: 5 }, 'nombre_cliente'],
    ['name too long', { nombre_cliente: 'a'.repeat(101) }, 'nombre_cliente'],
    ['numeric phone', { telefono: 88881234 }, 'telefono'],
    ['impossible date', { fecha: '2026-02-30' }, 'fecha'],
    ['date with time', { fecha: '2026-03-02T10:00' }, 'fecha'],
    ['31 days back', { fecha: '2026-01-30' }, 'fecha'],
    ['91 days ahead', { fecha: '2026-06-01' }, 'fecha'],
    ['one-digit hour', { hora: '9:00' }, 'hora'],
    ['hour 24', { hora: '24:00' }, 'hora'],
    ['hour with seconds', { hora: '10:00:30' }, 'hora'],
    ['numeric hour', { hora: 600 }, 'hora'],
    ['unknown payment', { forma_pago: 'TARJETA' }, 'forma_pago'],
    ['lower-case payment', { forma_pago: 'efectivo' }, 'forma_pago'],
  ];
  for (const [name, patch, field] of refused) {
    it(`refuses ${name}`, () => {
      const r = validarWalkIn({ ...valido, ...patch }, HOY);
      assert.equal(r.ok, false);
      assert.ok(!r.ok && r.errors[field]?.[0], `no message for ${field}`);
    });
  }

  it('takes the date window from today: −30 and +90 days are the edges', () => {
    assert.equal(validarWalkIn({ ...valido, fecha: '2026-01-31' }, HOY).ok, true);
    assert.equal(validarWalkIn({ ...valido, fecha: '2026-05-31' }, HOY).ok, true);
  });

  it('refuses a body that is not an object', () => {
    for (const body of [null, 'Ana', [valido]]) {
      assert.equal(validarWalkIn(body, HOY).ok, false);
    }
  });
});
