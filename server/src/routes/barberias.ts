// Barbershops and their barbers, as a signed-in client browses them.
import {
  BarberiaRecord,
  BarberoRecord,
  DIAS_RESERVABLES,
  IdParams,
  addDias,
  localNow,
} from '@sorvella/contract';
import { Type } from 'typebox';
import { requireSession } from '../plugins/session.ts';
import { errores, Ok } from '../plugins/openapi.ts';
import type { Routes } from './index.ts';
import { barberiaExiste, todasLasBarberias } from '../db/barberias.ts';
import { barberosDeBarberia } from '../db/barberos.ts';
import { toBarberiaRecord, toBarberoRecord } from '../db/records.ts';
import { HttpError } from '../errors.ts';

export const BARBERIA_NO_ENCONTRADA = 'La barbería no existe.';

const ESPANOL = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/**
 * Names in Spanish order ("Árbol" before "Barbería", case aside), then by id. Sorted here and
 * not by the database, whose text order depends on its collation (SQLite and a PostgreSQL in
 * the C locale put "Óscar" after "zeta").
 */
export function porNombre<T extends { nombre: string; id: number }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => ESPANOL.compare(a.nombre, b.nombre) || a.id - b.id);
}

const barberias: Routes = async (app) => {
  // Before validation: no session is a 401 whatever the request holds.
  app.addHook('onRequest', requireSession('cliente'));

  app.get(
    '/barberias',
    {
      schema: {
        summary: 'Todas las barberías, por nombre',
        response: { 200: Ok({ data: Type.Array(BarberiaRecord) }), ...errores(401, 403) },
      },
    },
    async () => {
      // The closed days of the booking window, from today in the service's zone.
      const { fecha: hoy } = localNow(app.ctx.now(), app.ctx.config.timezone);
      const rows = await todasLasBarberias(app.ctx.db, hoy, addDias(hoy, DIAS_RESERVABLES));
      return { success: true as const, data: porNombre(rows).map(toBarberiaRecord) };
    },
  );

  app.get(
    '/barberias/:id/barberos',
    {
      schema: {
        summary: 'Los barberos de una barbería',
        params: IdParams,
        response: { 200: Ok({ data: Type.Array(BarberoRecord) }), ...errores(401, 403, 404) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { db } = app.ctx;
      if (!(await barberiaExiste(db, id))) throw new HttpError(404, BARBERIA_NO_ENCONTRADA);
      const rows = await barberosDeBarberia(db, id);
      return { success: true as const, data: porNombre(rows).map(toBarberoRecord) };
    },
  );
};

export default barberias;
