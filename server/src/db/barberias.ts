// Rows of `barberias` and of the days they are closed (`barberias_cierres`).
import { sql } from 'kysely';
import type { Db, NewBarberia } from './schema.ts';

/**
 * Every barbershop with the columns of its wire record, and its closed days from `desde` to
 * `hasta` (both included) as one "yyyy-MM-dd,…" text in order, or null: one query for the list.
 */
export const todasLasBarberias = (db: Db, desde: string, hasta: string) =>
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
    .select(
      sql<string | null>`(select string_agg(c.fecha, ',' order by c.fecha)
        from barberias_cierres c
        where c.id_barberia = barberias.id and c.fecha >= ${desde} and c.fecha <= ${hasta})`.as(
        'fechas_cerradas',
      ),
    )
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
