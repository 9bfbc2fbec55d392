// Rows of `citas`, the appointments; their wire records are made in records.ts.
import { selectCitas } from './records.ts';
import type { Db, NewCita } from './schema.ts';

/** Days of the agenda, "yyyy-MM-dd", both included. */
export interface Rango {
  desde: string;
  hasta: string;
}

/** The client's appointments, the latest first. */
export const citasDelCliente = (db: Db, idCliente: number) =>
  selectCitas(db)
    .where('citas.id_cliente', '=', idCliente)
    .orderBy('citas.fecha', 'desc')
    .orderBy('citas.hora', 'desc')
    .orderBy('citas.id', 'desc')
    .execute();

/** The query of the barber's appointments by day, hour and id: those of the window, or all. */
export function agendaQuery(db: Db, idBarbero: number, rango: Rango | null) {
  let query = selectCitas(db).where('citas.id_barbero', '=', idBarbero);
  if (rango) {
    query = query.where('citas.fecha', '>=', rango.desde).where('citas.fecha', '<=', rango.hasta);
  }
  return query.orderBy('citas.fecha').orderBy('citas.hora').orderBy('citas.id');
}

export const agendaDelBarbero = (db: Db, idBarbero: number, rango: Rango | null) =>
  agendaQuery(db, idBarbero, rango).execute();

/** Whose an appointment is, in what state and when; none when it does not exist. */
export const estadoDeCita = (db: Db, id: number) =>
  db
    .selectFrom('citas')
    .select(['id_barbero', 'estado', 'fecha', 'hora'])
    .where('id', '=', id)
    .executeTakeFirst();

/** Many appointments at once, in statements of at most 100 rows. */
export async function insertCitas(db: Db, rows: NewCita[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 100) {
    await db
      .insertInto('citas')
      .values(rows.slice(i, i + 100))
      .execute();
  }
}
