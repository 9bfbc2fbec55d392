// Rows of `barberos`. A barber's "usuario" is unique across all barbers, and it and the
// e-mail address compare without regard to case.
import { addDias } from '@sorvella/contract';
import { SqliteAdapter, sql } from 'kysely';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import { lowerEquals } from './index.ts';
import type { BarberoUpdate, Db, NewBarbero } from './schema.ts';

/**
 * What a removed account's e-mail or user name begins with (domain/account-deletion.ts): a
 * space, which no address and no user name holds.
 */
export const CUENTA_RETIRADA = 'eliminada ';
const retirada = `${CUENTA_RETIRADA}%`;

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
    .select(['id', 'id_barberia', 'nombre', 'foto', 'dias_atencion'])
    .where('id_barberia', '=', idBarberia)
    .where('usuario', 'not like', retirada)
    .execute();

/** The ids of the barbershop's barbers, in order: the order their rows are locked in. */
export const idsDeBarberos = (db: Db, idBarberia: number) =>
  db
    .selectFrom('barberos')
    .select('id')
    .where('id_barberia', '=', idBarberia)
    .orderBy('id')
    .execute();

/**
 * The barber's own week beside his barbershop's hours and days; none when the barber does
 * not exist.
 */
export const semanaDelBarbero = (db: Db, id: number) => semanaQuery(db, id).executeTakeFirst();

export type SemanaDelBarberoRow = NonNullable<Awaited<ReturnType<typeof semanaDelBarbero>>>;

/**
 * The same, why his barbershop is closed on `fecha` (null when it is open), and his blocks
 * of that day and the next: in one query, as the occupied hours and every booking read it.
 */
export async function diaDelBarbero(db: Db, id: number, fecha: string) {
  return leerDia(await diaDelBarberoQuery(db, id, fecha).executeTakeFirst());
}

/** The query of `diaDelBarbero`, to be read on its own or nested in another. */
export function diaDelBarberoQuery(db: Db, id: number, fecha: string) {
  // Kysely's own helpers nest rows as JSON, each in its dialect's functions.
  const jsonArrayFrom =
    db.getExecutor().adapter instanceof SqliteAdapter ? sqliteJsonArrayFrom : pgJsonArrayFrom;
  return semanaQuery(db, id)
    .select(
      sql<string | null>`(select c.motivo from barberias_cierres c
        where c.id_barberia = barberos.id_barberia and c.fecha = ${fecha})`.as('cierre'),
    )
    .select((eb) =>
      jsonArrayFrom(
        eb
          .selectFrom('bloqueos')
          .select(['fecha_inicio', 'fecha_fin', 'hora_inicio', 'hora_fin'])
          .whereRef('bloqueos.id_barbero', '=', 'barberos.id')
          .where('bloqueos.fecha_fin', '>=', fecha)
          .where('bloqueos.fecha_inicio', '<=', addDias(fecha, 1)),
      ).as('bloqueos'),
    );
}

type DiaLeido = Awaited<ReturnType<ReturnType<typeof diaDelBarberoQuery>['executeTakeFirst']>>;

/** A row of `diaDelBarberoQuery` with its blocks as rows. */
export function leerDia(row: DiaLeido) {
  if (!row) return undefined;
  // PostgreSQL's driver reads JSON itself; SQLite's answers the text.
  const bloqueos: unknown = row.bloqueos;
  return {
    ...row,
    bloqueos: (typeof bloqueos === 'string'
      ? JSON.parse(bloqueos)
      : bloqueos) as typeof row.bloqueos,
  };
}

const semanaQuery = (db: Db, id: number) =>
  db
    .selectFrom('barberos')
    .innerJoin('barberias', 'barberias.id', 'barberos.id_barberia')
    .select([
      'barberos.id',
      'barberos.id_barberia',
      'barberos.dias_atencion',
      'barberos.hora_inicio',
      'barberos.hora_fin',
      'barberos.descanso_inicio',
      'barberos.descanso_fin',
      'barberias.hora_apertura',
      'barberias.hora_cierre',
      'barberias.dias_atencion as barberia_dias_atencion',
    ])
    .where('barberos.id', '=', id)
    // A removed barber has no week: nothing of his is bookable.
    .where('barberos.usuario', 'not like', retirada);

export const setSemanaDelBarbero = (
  db: Db,
  id: number,
  semana: Pick<
    BarberoUpdate,
    'dias_atencion' | 'hora_inicio' | 'hora_fin' | 'descanso_inicio' | 'descanso_fin'
  >,
) => db.updateTable('barberos').set(semana).where('id', '=', id).execute();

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
