// Rows of `barberias`.
import type { Db, NewBarberia } from './schema.ts';

/** Every barbershop with the columns of its wire record. */
export const todasLasBarberias = (db: Db) =>
  db
    .selectFrom('barberias')
    .select([
      'id',
      'nombre',
      'direccion',
      'telefono',
      'hora_apertura',
      'hora_cierre',
      'dias_atencion',
      'latitud',
      'longitud',
      'logo',
      'sinpe_numero',
    ])
    .execute();

export async function barberiaExiste(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('barberias').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function insertBarberia(db: Db, values: NewBarberia): Promise<number> {
  const row = await db
    .insertInto('barberias')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
