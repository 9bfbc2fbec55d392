// Rows of `barberos`. A barber's "usuario" is unique across all barbers, and it and the
// e-mail address compare without regard to case.
import { lowerEquals } from './index.ts';
import type { BarberoUpdate, Db, NewBarbero } from './schema.ts';

export const barberoPorId = (db: Db, id: number) =>
  db.selectFrom('barberos').selectAll().where('id', '=', id).executeTakeFirst();

export const barberoPorUsuario = (db: Db, usuario: string) =>
  db
    .selectFrom('barberos')
    .select(['id', 'password_hash'])
    .where(({ ref }) => lowerEquals(ref('usuario'), usuario))
    .executeTakeFirst();

/** Whether a barber other than `exceptoId` has the user name. */
export async function usuarioRegistrado(
  db: Db,
  usuario: string,
  exceptoId?: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('barberos')
    .select('id')
    .where(({ ref }) => lowerEquals(ref('usuario'), usuario))
    .$if(exceptoId !== undefined, (q) => q.where('id', '!=', exceptoId!))
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a barber other than `exceptoId` has the address. */
export async function correoDeBarberoRegistrado(
  db: Db,
  correo: string,
  exceptoId?: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('barberos')
    .select('id')
    .where(({ ref }) => lowerEquals(ref('correo'), correo))
    .$if(exceptoId !== undefined, (q) => q.where('id', '!=', exceptoId!))
    .executeTakeFirst();
  return row !== undefined;
}

export const barberosDeBarberia = (db: Db, idBarberia: number) =>
  db
    .selectFrom('barberos')
    .select(['id', 'id_barberia', 'nombre', 'foto'])
    .where('id_barberia', '=', idBarberia)
    .execute();

/** The opening hours of the barber's barbershop; none when the barber does not exist. */
export const horarioDelBarbero = (db: Db, id: number) =>
  db
    .selectFrom('barberos')
    .innerJoin('barberias', 'barberias.id', 'barberos.id_barberia')
    .select(['barberias.hora_apertura', 'barberias.hora_cierre'])
    .where('barberos.id', '=', id)
    .execute();

export async function insertBarbero(db: Db, values: NewBarbero): Promise<number> {
  const row = await db
    .insertInto('barberos')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const setBarberoPasswordHash = (db: Db, id: number, passwordHash: string) =>
  db.updateTable('barberos').set({ password_hash: passwordHash }).where('id', '=', id).execute();

export const fotoDeBarbero = (db: Db, id: number) =>
  db.selectFrom('barberos').select('foto').where('id', '=', id).executeTakeFirstOrThrow();

export const updateBarbero = (db: Db, id: number, values: BarberoUpdate) =>
  db
    .updateTable('barberos')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
