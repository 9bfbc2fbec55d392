/*
 * Creates the same six names as barbershops and as barbers of one shop, then checks that both
 * listing endpoints return them in one Spanish order on every test database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
} from '../../test/support.ts';

type Body = { data: { nombre: string }[] };

for (const kind of testDatabases()) {
  describe(`barbershop lists (${kind})`, () => {
    const t = useTestApp(kind);

    it('come in Spanish order of names, the same on every database', async () => {
      // Mixed case, accents and numbers make plain text order fail: by code points "Estilo 10"
      // precedes "Estilo 9" and "Óscar" follows "barbería zeta".
      const nombres = [
        'Óscar Barbería',
        'barbería zeta',
        'Árbol Barber',
        'Estilo 10',
        'Estilo 9',
        'Barbería Central',
      ];
      let id = 0;
      // id ends as that of the last shop created, so the barbers below belong to that one shop.
      for (const nombre of nombres) id = (await crearBarberia(t(), { nombre })).id;
      for (const nombre of nombres) await crearBarbero(t(), { idBarberia: id, nombre });
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      const expected = [
        'Árbol Barber',
        'Barbería Central',
        'barbería zeta',
        'Estilo 9',
        'Estilo 10',
        'Óscar Barbería',
      ];

      const shops = await t().request<Body>('/api/barberias', { token });
      assert.deepEqual(
        shops.body.data.map((b) => b.nombre),
        expected,
      );
      const barbers = await t().request<Body>(`/api/barberias/${id}/barberos`, { token });
      assert.deepEqual(
        barbers.body.data.map((b) => b.nombre),
        expected,
      );
    });
  });
}
