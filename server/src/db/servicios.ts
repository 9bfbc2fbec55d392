// Rows of `servicios`, what each barbershop offers and for how much.
import type { Db, NewServicio, ServiciosTable } from './schema.ts';
import type { Updateable } from 'kysely';

const COLUMNAS = ['id', 'id_barberia', 'nombre', 'precio', 'descripcion'] as const;

/** The services on offer of one barbershop, in its order, with their place. */
export const serviciosDeBarberia = (db: Db, idBarberia: number) =>
  db
    .selectFrom('servicios')
    .select([...COLUMNAS, 'orden'])
    .where('id_barberia', '=', idBarberia)
    .where('retirado_at', 'is', null)
    .orderBy('orden')
    .orderBy('id')
    .execute();

/** One service, on offer or withdrawn; none when it does not exist. */
export const servicioPorId = (db: Db, id: number) =>
  db
    .selectFrom('servicios')
    .select([...COLUMNAS, 'orden', 'retirado_at'])
    .where('id', '=', id)
    .executeTakeFirst();

export async function insertServicio(db: Db, values: NewServicio): Promise<number> {
  const row = await db
    .insertInto('servicios')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const updateServicio = (db: Db, id: number, values: Updateable<ServiciosTable>) =>
  db.updateTable('servicios').set(values).where('id', '=', id).execute();
