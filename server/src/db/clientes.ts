// Rows of `clientes`, the client accounts. E-mail addresses compare without regard to case.
import { lowerEquals } from './index.ts';
import type { ClienteUpdate, Db, NewCliente } from './schema.ts';

/**
 * Reads the whole row, `password_hash` included; undefined when no account has the id.
 */
export const clientePorId = (db: Db, id: number) =>
  db.selectFrom('clientes').selectAll().where('id', '=', id).executeTakeFirst();

/**
 * At most one row can match: `clientes_correo_unico` indexes the same `lower(correo)`.
 */
export const clientePorCorreo = (db: Db, correo: string) =>
  db
    .selectFrom('clientes')
    .select(['id', 'nombre', 'correo'])
    .where(({ ref }) => lowerEquals(ref('correo'), correo))
    .executeTakeFirst();

/** Whether a client account other than `exceptoId` has the address. */
export async function correoDeClienteRegistrado(
  db: Db,
  correo: string,
  exceptoId?: number,
): Promise<boolean> {
  // Without `exceptoId` every account counts; with it, an account keeping its own address is no
  // clash. Nothing is reserved: between concurrent writes the unique index decides.
  const row = await db
    .selectFrom('clientes')
    .select('id')
    .where(({ ref }) => lowerEquals(ref('correo'), correo))
    .$if(exceptoId !== undefined, (q) => q.where('id', '!=', exceptoId!))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * An address already taken, in whatever case, rejects with an error that `uniqueViolation` names
 * `clientes_correo_unico`.
 */
export async function insertCliente(db: Db, values: NewCliente): Promise<number> {
  const row = await db
    .insertInto('clientes')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Throws for an unknown id; an account without a picture gives `{ foto: null }`.
 */
export const fotoDeCliente = (db: Db, id: number) =>
  db.selectFrom('clientes').select('foto').where('id', '=', id).executeTakeFirstOrThrow();

export const updateCliente = (db: Db, id: number, values: ClienteUpdate) =>
  db
    .updateTable('clientes')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();

/**
 * An unknown client changes nothing and raises no error, unlike `updateCliente`; an unknown
 * barbershop breaks the foreign key.
 */
export const setBarberiaFavorita = (db: Db, idCliente: number, idBarberia: number) =>
  db
    .updateTable('clientes')
    .set({ id_barberia_favorita: idBarberia })
    .where('id', '=', idCliente)
    .execute();
