// The removal of an account: a client's own, or a barber's by the operator. The rows are
// overwritten in place, never dropped and never given new columns, so the barbershop keeps its
// appointments and metrics and instances of the version before keep reading the same tables.
import {
  CUENTA_ELIMINADA,
  ESTADOS_ACTIVOS,
  localNow,
  minutosDe,
  type Role,
} from '@sorvella/contract';
import { sql } from 'kysely';
import { CUENTA_RETIRADA } from '../db/barberos.ts';
import { lockRow, lowerEquals, type Db } from '../db/index.ts';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { avisarAgenda, avisarSesiones } from '../live/agenda.ts';
import { Fields } from '../validation.ts';
import { ACCIONES_CLIENTE } from './booking.ts';
import { correoCitaTerminada, type AjustesCorreo } from './correos-cita.ts';
import { revokeDevices } from './devices.ts';
import { removePhoto } from './photos.ts';
import { storedKey } from './rate-limit.ts';
import { CAMBIOS_BARBERO } from './semana.ts';
import { revokeOtherSessions } from './tokens.ts';

/**
 * What a removed account's e-mail or user name becomes: it holds a space, which no address
 * and no user name may hold, so nobody signs in with it, it never collides with a real one and
 * the real one is free again.
 */
const marca = (id: number) => `${CUENTA_RETIRADA}${id}`;
/** No Argon2 hash: every check against it fails. */
const SIN_PASSWORD = '!';

export const MOTIVO_BARBERO_RETIRADO = 'El barbero ya no atiende';
export const CUENTA_INEXISTENTE = 'La cuenta ya no existe';

/** The counters keyed by the account: its sign-in failures, its recovery, its mail, its actions. */
async function olvidarContadores(
  db: Db,
  role: Role,
  identificador: string,
  porId: string[],
): Promise<void> {
  const cuenta = identificador.toLowerCase();
  const exactas = [`login-cuenta:${role}:${cuenta}`, ...porId];
  if (role === 'cliente') exactas.push(`recuperacion-cuenta:${cuenta}`, `correo:${cuenta}`);
  await db.deleteFrom('rate_limits').where('clave', 'in', exactas.map(storedKey)).execute();
  // Failures from each address: "login-fallos:<role>:<address> <account>".
  const escapada = cuenta.replace(/[\\%_]/g, (c) => `\\${c}`);
  await db
    .deleteFrom('rate_limits')
    .where(sql<boolean>`clave like ${`login-fallos:${role}:% ${escapada}`} escape '\\'`)
    .execute();
}

/** Mail still to go to the address is dropped; mail sent keeps no trace of whom it went to. */
async function olvidarCorreos(db: Db, correo: string): Promise<void> {
  await db
    .deleteFrom('correos_salientes')
    .where(({ ref }) => lowerEquals(ref('destinatario'), correo))
    .where('sent_at', 'is', null)
    .execute();
  await db
    .updateTable('correos_salientes')
    .set({ destinatario: '' })
    .where(({ ref }) => lowerEquals(ref('destinatario'), correo))
    .execute();
}

/**
 * Removes the client's account, inside `trx`: the active appointment is cancelled (the
 * barber's agenda told at commit; no e-mail, the address is going), every session and device
 * token ends, the photo and personal data are overwritten, the reasons the client gave are
 * cleared, the mail to the address is dropped or anonymised and the counters keyed by the
 * account go. The appointments stay for the barbershop, as "Cliente eliminado".
 */
export async function eliminarCliente(
  trx: Transaction<Database>,
  idCliente: number,
  now: Date,
): Promise<void> {
  if (!(await lockRow(trx, 'clientes', idCliente))) throw new HttpError(404, CUENTA_INEXISTENTE);
  const cliente = await trx
    .selectFrom('clientes')
    .select(['correo', 'foto'])
    .where('id', '=', idCliente)
    .executeTakeFirstOrThrow();
  const at = now.getTime();

  const activas = await trx
    .updateTable('citas')
    .set({ estado: 'CANCELADA', recordatorio_at: null, updated_at: at })
    .where('id_cliente', '=', idCliente)
    .where('estado', 'in', ESTADOS_ACTIVOS)
    .returning('id')
    .execute();
  for (const { id } of activas) await avisarAgenda(trx, id, 'cancelada');
  await trx
    .updateTable('citas')
    .set({ motivo_cancelacion: null })
    .where('id_cliente', '=', idCliente)
    .where('motivo_cancelacion', 'is not', null)
    .execute();

  await revokeOtherSessions(trx, 'cliente', idCliente, null, at);
  await trx.deleteFrom('passwords_temporales').where('id_cliente', '=', idCliente).execute();
  await revokeDevices(trx, 'cliente', idCliente);
  await removePhoto(trx, cliente.foto);
  await trx
    .updateTable('clientes')
    .set({
      nombre: CUENTA_ELIMINADA.nombreCliente,
      apellidos: '',
      correo: marca(idCliente),
      telefono: null,
      direccion: null,
      foto: null,
      password_hash: SIN_PASSWORD,
      id_barberia_favorita: null,
      debe_cambiar_password: 0,
    })
    .where('id', '=', idCliente)
    .execute();
  await olvidarCorreos(trx, cliente.correo);
  await olvidarContadores(
    trx,
    'cliente',
    cliente.correo,
    Object.values(ACCIONES_CLIENTE).map((a) => `${a.clave}:${idCliente}`),
  );
  await avisarSesiones(trx);
}

/**
 * The operator removes a barber (admin command). His pending and confirmed appointments are
 * cancelled with MOTIVO_BARBERO_RETIRADO, and the clients of those still to come get the
 * cancellation e-mail; his sessions, devices, photo, time off and personal data go. The row
 * stays, as "Profesional", for the appointments that name him (their barber cannot be null),
 * and is no longer listed, bookable or able to sign in. Returns his id.
 */
export async function eliminarBarbero(
  db: Db,
  input: { usuario: string },
  now: Date,
  ajustes: AjustesCorreo,
): Promise<number> {
  const fields = new Fields();
  const usuario = fields.required('usuario', input.usuario, 'El usuario es obligatorio');
  fields.throwIfRefused();
  const noExiste = () => fieldErrors({ usuario: [`No existe el barbero "${usuario}"`] });
  if (usuario.includes(' ')) throw noExiste();
  const change = async (trx: Transaction<Database>) => {
    const barbero = await trx
      .selectFrom('barberos')
      .select(['id', 'usuario', 'correo', 'foto'])
      .where(({ ref }) => lowerEquals(ref('usuario'), usuario))
      .executeTakeFirst();
    if (!barbero || !(await lockRow(trx, 'barberos', barbero.id))) throw noExiste();
    const at = now.getTime();
    const ahora = localNow(now, ajustes.timeZone);
    const canceladas = await trx
      .updateTable('citas')
      .set((eb) => ({
        estado: 'CANCELADA',
        motivo_cancelacion: MOTIVO_BARBERO_RETIRADO,
        recordatorio_at: null,
        updated_at: at,
        // As a client's cancellation: its calendar file outranks every one sent before it.
        secuencia: eb('secuencia', '+', 1),
      }))
      .where('id_barbero', '=', barbero.id)
      .where('estado', 'in', ESTADOS_ACTIVOS)
      .returning(['id', 'fecha', 'hora', 'es_walk_in'])
      .execute();
    for (const c of canceladas) {
      // A forgotten one of a day gone is cancelled too, but nobody is told of it.
      const porVenir =
        c.fecha > ahora.fecha ||
        (c.fecha === ahora.fecha && (minutosDe(c.hora) ?? 0) >= ahora.minutos);
      if (porVenir && c.es_walk_in === 0) await correoCitaTerminada(trx, c.id, ajustes, now);
    }
    await revokeOtherSessions(trx, 'barbero', barbero.id, null, at);
    await revokeDevices(trx, 'barbero', barbero.id);
    await trx.deleteFrom('bloqueos').where('id_barbero', '=', barbero.id).execute();
    await removePhoto(trx, barbero.foto);
    await trx
      .updateTable('barberos')
      .set({
        nombre: CUENTA_ELIMINADA.nombreBarbero,
        usuario: marca(barbero.id),
        correo: null,
        foto: null,
        password_hash: SIN_PASSWORD,
      })
      .where('id', '=', barbero.id)
      .execute();
    await olvidarContadores(
      trx,
      'barbero',
      barbero.usuario,
      Object.values(CAMBIOS_BARBERO).map((c) => `${c.clave}:${barbero.id}`),
    );
    // His open agendas close: every process checks its sockets' sessions at commit.
    await avisarSesiones(trx);
    return barbero.id;
  };
  return db.isTransaction ? change(db as Transaction<Database>) : db.transaction().execute(change);
}
