// Rows of `barberias` and of the days they are closed (`barberias_cierres`).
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

/** The closed days of every barbershop from `desde` to `hasta` (both included), by day. */
export const cierresEntre = (db: Db, desde: string, hasta: string) =>
  db
    .selectFrom('barberias_cierres')
    .select(['id_barberia', 'fecha'])
    .where('fecha', '>=', desde)
    .where('fecha', '<=', hasta)
    .orderBy('fecha')
    .orderBy('id_barberia')
    .execute();

/** Why the barbershop is closed on `fecha`; none when it is not. */
export const cierreDelDia = (db: Db, idBarberia: number, fecha: string) =>
  db
    .selectFrom('barberias_cierres')
    .select('motivo')
    .where('id_barberia', '=', idBarberia)
    .where('fecha', '=', fecha)
    .executeTakeFirst();

/** Closes the barbershop on `fecha`; a day closed already takes the new reason. */
export const upsertCierre = (
  db: Db,
  values: { id_barberia: number; fecha: string; motivo: string; created_at: number },
) =>
  db
    .insertInto('barberias_cierres')
    .values(values)
    .onConflict((oc) => oc.columns(['id_barberia', 'fecha']).doUpdateSet({ motivo: values.motivo }))
    .execute();

/** Opens a closed day again; whether it was closed. */
export async function deleteCierre(db: Db, idBarberia: number, fecha: string): Promise<boolean> {
  const result = await db
    .deleteFrom('barberias_cierres')
    .where('id_barberia', '=', idBarberia)
    .where('fecha', '=', fecha)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
