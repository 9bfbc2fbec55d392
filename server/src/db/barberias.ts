// Rows of `barberias` and of the days they are closed (`barberias_cierres`).
import { sql, SqliteAdapter, type RawBuilder } from 'kysely';
import type { Db, NewBarberia } from './schema.ts';

/**
 * Its services on offer in its order, as a JSON array of their wire records: the text SQLite
 * gives, or what the driver parsed of PostgreSQL's json.
 */
function serviciosJson(db: Db): RawBuilder<unknown> {
  const servicio = (fn: string) =>
    sql.raw(
      `${fn}('id', s.id, 'nombre', s.nombre, 'precio', s.precio, 'descripcion', s.descripcion)`,
    );
  return db.getExecutor().adapter instanceof SqliteAdapter
    ? sql`(select json_group_array(${servicio('json_object')} order by s.orden, s.id)
        from servicios s where s.id_barberia = barberias.id and s.retirado_at is null)`
    : sql`(select coalesce(json_agg(${servicio('json_build_object')} order by s.orden, s.id), '[]')
        from servicios s where s.id_barberia = barberias.id and s.retirado_at is null)`;
}

/**
 * Every barbershop with the columns of its wire record, its closed days from `desde` to
 * `hasta` (both included) as one "yyyy-MM-dd,…" text in order, or null, and its services on
 * offer: one query for the list.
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
    .select(serviciosJson(db).as('servicios'))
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
