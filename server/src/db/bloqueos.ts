// Rows of `bloqueos`, a barber's time off; their wire records are made in records.ts.
import type { Db, NewBloqueo } from './schema.ts';

const COLUMNAS = [
  'id',
  'id_barbero',
  'fecha_inicio',
  'fecha_fin',
  'hora_inicio',
  'hora_fin',
  'nota',
] as const;

/**
 * The barber's blocks that overlap the days `desde` … `hasta` (both included), by first day,
 * whole days before hours. The range on the last day keeps the past ones out of the read.
 */
export const bloqueosEntre = (db: Db, idBarbero: number, desde: string, hasta: string) =>
  db
    .selectFrom('bloqueos')
    .select(COLUMNAS)
    .where('id_barbero', '=', idBarbero)
    .where('fecha_fin', '>=', desde)
    .where('fecha_inicio', '<=', hasta)
    .orderBy('fecha_inicio')
    // Null first on both databases: a whole day before the hours of that day.
    .orderBy((eb) => eb.case().when('hora_inicio', 'is', null).then(0).else(1).end())
    .orderBy('hora_inicio')
    .orderBy('id')
    .execute();

export type BloqueoRow = Awaited<ReturnType<typeof bloqueosEntre>>[number];

export const bloqueoPorId = (db: Db, id: number) =>
  db.selectFrom('bloqueos').select(COLUMNAS).where('id', '=', id).executeTakeFirst();

export const insertBloqueo = (db: Db, values: NewBloqueo) =>
  db.insertInto('bloqueos').values(values).returning(COLUMNAS).executeTakeFirstOrThrow();

export const deleteBloqueo = (db: Db, id: number) =>
  db.deleteFrom('bloqueos').where('id', '=', id).execute();
