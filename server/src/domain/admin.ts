// Creation of barbershops, barbers and clients by the operator (admin commands, demo seed,
// test factories). Every input is checked first; nothing is written when one is wrong.
import {
  MENSAJES_CUENTA,
  PRECIO_MAX,
  SERVICIO_DESCRIPCION_MAX_LENGTH,
  SERVICIO_NOMBRE_MAX_LENGTH,
  SERVICIOS_MAX,
  isFecha,
  type LocalNow,
} from '@sorvella/contract';
import type { Transaction } from 'kysely';
import { barberiaExiste, insertBarberia } from '../db/barberias.ts';
import {
  barberoPorUsuario,
  correoDeBarberoRegistrado,
  insertBarbero,
  setBarberoPasswordHash,
  usuarioRegistrado,
} from '../db/barberos.ts';
import { correoDeClienteRegistrado, insertCliente } from '../db/clientes.ts';
import type { Db } from '../db/index.ts';
import { lockRow, uniqueViolation } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import {
  insertServicio,
  servicioPorId,
  serviciosDeBarberia,
  updateServicio,
} from '../db/servicios.ts';
import { fieldErrors } from '../errors.ts';
import { revokeDevices } from './devices.ts';
import { hashPassword } from './passwords.ts';
import { revokeOtherSessions } from './tokens.ts';
import { avisarSesiones } from '../live/agenda.ts';
import { emptyToNull, Fields, isCorreo } from '../validation.ts';
import {
  abrirBarberia,
  cerrarBarberia,
  guardarSemana,
  MENSAJES_CIERRE,
  MOTIVO_CIERRE_MAX,
  type PedidoSemana,
} from './semana.ts';

/** "HH:mm" or "HH:mm:ss" to "HH:mm:ss", or null when unset; an error otherwise. */
function time(fields: Fields, field: string, v: string | undefined): string | null {
  // Blank counts as unset, not as an error, so "" and "  " both give null and refuse nothing.
  if (v === undefined || v.trim() === '') return null;
  // Two-digit hours are required: "09:30" and "23:59:59" match, "9:30" and "24:00" do not. The
  // seconds group may be absent.
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/.exec(v.trim());
  if (!m) {
    // The refusal is only collected here; the null lets the caller go on checking its other fields
    // until throwIfRefused reports them together.
    fields.refuse(field, `La hora de ${field} debe tener la forma HH:mm`);
    return null;
  }
  // Missing seconds become "00", so "09:30" is kept as "09:30:00". Every time returned then has
  // the same width, which lets the caller compare two of them as plain strings.
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

/**
 * Only the name is mandatory. The coordinates go as a pair, and each may come as typed text or as
 * a number.
 */
export interface BarberiaInput {
  nombre: string;
  direccion?: string | null;
  telefono?: string | null;
  apertura?: string;
  cierre?: string;
  /** Weekday numbers, 1 = Monday … 7 = Sunday, e.g. "1,2,3,4,5,6". */
  dias?: string;
  sinpe?: string | null;
  lat?: number | string;
  lng?: number | string;
  logo?: string | null;
}

/**
 * Checks each field into one Fields collector, throws once if anything was refused, and only then
 * inserts; the result is what insertBarberia returns. Fields left out are stored as null.
 */
export async function addBarberia(db: Db, input: BarberiaInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  // They reach the booking e-mails and the calendar files: no controls there either.
  const direccion = fields.optional('direccion', input.direccion);
  const telefono = fields.optional('telefono', input.telefono);
  const sinpe = fields.optional('sinpe', input.sinpe);
  const apertura = time(fields, 'apertura', input.apertura);
  const cierre = time(fields, 'cierre', input.cierre);
  // Zero-padded strings of equal width sort like the times they hold: "09:00:00" < "18:00:00".
  // Equal times are refused, and so is a span past midnight such as 20:00 to 02:00. With either
  // time unset or already refused there is nothing to compare.
  if (apertura && cierre && apertura >= cierre) {
    fields.refuse('cierre', 'La hora de cierre debe ser posterior a la de apertura');
  }
  let dias: string | null = null;
  if (input.dias !== undefined && input.dias.trim() !== '') {
    // Spaces around the commas are accepted, but an empty part is not: "1,,2" yields "" in the
    // middle and fails the pattern below.
    const parts = input.dias.split(',').map((d) => d.trim());
    if (!parts.every((d) => /^[1-7]$/.test(d))) {
      fields.refuse(
        'dias',
        'Los días deben ser números del 1 (lunes) al 7 (domingo) separados por comas',
      );
    } else {
      // Stored once each and in ascending order, whatever was typed: "6,1,1,3" becomes "1,3,6".
      dias = [...new Set(parts.map(Number))].sort((a, b) => a - b).join(',');
    }
  }
  let latitud: number | null = null;
  let longitud: number | null = null;
  // True when exactly one of the two is given, since a single coordinate marks no place. With both
  // left out, both columns stay null.
  if ((input.lat === undefined) !== (input.lng === undefined)) {
    fields.refuse('lat', 'La latitud y la longitud se dan juntas');
  } else if (input.lat !== undefined && input.lng !== undefined) {
    latitud = Number(input.lat);
    longitud = Number(input.lng);
    // The blank test is needed because Number('') is 0, which would pass as a real latitude. Text
    // such as "abc" becomes NaN and fails isFinite; the limits themselves, -90 and 90, are
    // accepted.
    if (String(input.lat).trim() === '' || !Number.isFinite(latitud) || Math.abs(latitud) > 90) {
      fields.refuse('lat', 'La latitud debe ser un número entre -90 y 90');
    }
    if (String(input.lng).trim() === '' || !Number.isFinite(longitud) || Math.abs(longitud) > 180) {
      fields.refuse('lng', 'La longitud debe ser un número entre -180 y 180');
    }
  }
  // Past this point all the values above are valid, so the insert needs no further checks.
  fields.throwIfRefused();

  return insertBarberia(db, {
    nombre,
    direccion,
    telefono,
    hora_apertura: apertura,
    hora_cierre: cierre,
    dias_atencion: dias,
    latitud,
    longitud,
    logo: emptyToNull(input.logo),
    sinpe_numero: sinpe,
    created_at: now,
  });
}

export interface BarberoInput {
  idBarberia: number;
  nombre: string;
  usuario: string;
  password: string;
  correo?: string | null;
  foto?: string | null;
}

/**
 * Used both by the lookup before the insert and by the handling of the unique index after it, so
 * the operator reads the same message whichever one finds the duplicate.
 */
export const USUARIO_EN_USO = 'Ese usuario ya está en uso';
export const CORREO_EN_USO = 'Ese correo ya está registrado';

/**
 * Validates the input and looks up duplicates first, then hashes the password and inserts. The
 * lookups give friendly refusals together with the others; the unique indexes in the database have
 * the last word.
 */
export async function addBarbero(db: Db, input: BarberoInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  const usuario = fields.usuario(input.usuario);
  const password = fields.password(input.password);
  // The address is optional: a blank one becomes null and skips both the format check and the
  // duplicate lookup.
  const correo = emptyToNull(input.correo);
  // One refusal for any address the service would not store, too long ones included.
  if (correo !== null && !isCorreo(correo)) fields.refuse('correo', MENSAJES_CUENTA.correoInvalido);
  // The shape of the id is settled before the query, so NaN, 1.5 or 0 never reach the database and
  // get a message of their own.
  if (!Number.isInteger(input.idBarberia) || input.idBarberia < 1) {
    fields.refuse('barberia', 'La barbería debe ser un id numérico');
  } else if (!(await barberiaExiste(db, input.idBarberia))) {
    fields.refuse('barberia', `No existe la barbería ${input.idBarberia}`);
  }
  if (usuario !== '' && (await usuarioRegistrado(db, usuario))) {
    fields.refuse('usuario', USUARIO_EN_USO);
  }
  if (correo !== null && (await correoDeBarberoRegistrado(db, correo))) {
    fields.refuse('correo', CORREO_EN_USO);
  }
  fields.throwIfRefused();

  // Hashing is slow by design, so it waits until nothing has been refused.
  const passwordHash = await hashPassword(password);
  // Another command may take the same user name or e-mail between the lookups above and this
  // insert. The unique index then rejects the row, and the error is turned into the same field
  // refusal.
  try {
    return await insertBarbero(db, {
      id_barberia: input.idBarberia,
      nombre,
      usuario,
      correo,
      password_hash: passwordHash,
      foto: emptyToNull(input.foto),
      created_at: now,
    });
  } catch (err) {
    // The names compared below must match those of the unique indexes in the schema. After a
    // rename there, a duplicate would surface as a raw database error instead of a field message.
    const index = uniqueViolation(err);
    if (index === 'barberos_usuario_unico') throw fieldErrors({ usuario: [USUARIO_EN_USO] });
    if (index === 'barberos_correo_unico') throw fieldErrors({ correo: [CORREO_EN_USO] });
    throw err;
  }
}

/**
 * A barber's new password, set by the operator (barbers have no recovery by e-mail): every
 * session and every device token of the barber ends, so a lost phone that was signed in is
 * signed out too, and no longer passes the sign-in limits as a known device.
 */
export async function setBarberoPassword(
  db: Db,
  input: { usuario: string; password: string },
  now: number,
): Promise<number> {
  const fields = new Fields();
  const usuario = fields.required('usuario', input.usuario, MENSAJES_CUENTA.usuarioObligatorio);
  const password = fields.password(input.password);
  fields.throwIfRefused();
  // An unknown user name is reported before the password is hashed, so a mistyped command ends
  // without that cost.
  const barbero = await barberoPorUsuario(db, usuario);
  if (!barbero) throw fieldErrors({ usuario: [`No existe el barbero "${usuario}"`] });
  // Hashed before the transaction opens, so that no transaction is held open during the slow step.
  const passwordHash = await hashPassword(password);
  // One unit: the new hash and the end of the old sessions and devices are committed together, so
  // the password never changes while the earlier sign-ins stay valid.
  const change = async (trx: Db) => {
    await setBarberoPasswordHash(trx, barbero.id, passwordHash);
    // The null stands where a session to spare would go: the operator acts from outside, so none
    // of the barber's sessions is kept.
    await revokeOtherSessions(trx, 'barbero', barbero.id, null, now);
    await revokeDevices(trx, 'barbero', barbero.id);
    // Comes after the revocations and inside the transaction, so open connections of the ended
    // sessions are checked again once the change is committed.
    await avisarSesiones(trx);
  };
  // A caller already in a transaction keeps control of the commit; otherwise one is opened for
  // this change alone.
  if (db.isTransaction) await change(db);
  else await db.transaction().execute(change);
  return barbero.id;
}

export interface ClienteInput {
  nombre: string;
  apellidos: string;
  correo: string;
  password: string;
  telefono?: string | null;
  direccion?: string | null;
}

/**
 * Follows the same order as addBarbero: collect refusals, throw them together, hash, insert, and
 * translate a lost race for the e-mail.
 */
export async function addCliente(db: Db, input: ClienteInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  const apellidos = fields.required('apellidos', input.apellidos, 'Los apellidos es obligatorio');
  const correo = fields.required('correo', input.correo, MENSAJES_CUENTA.correoObligatorio);
  // A blank address already has the refusal of a mandatory field, so it is not called malformed as
  // well.
  if (correo !== '' && !isCorreo(correo)) fields.refuse('correo', MENSAJES_CUENTA.correoInvalido);
  const password = fields.password(input.password);
  if (correo !== '' && (await correoDeClienteRegistrado(db, correo))) {
    fields.refuse('correo', CORREO_EN_USO);
  }
  fields.throwIfRefused();

  const passwordHash = await hashPassword(password);
  try {
    return await insertCliente(db, {
      nombre,
      apellidos,
      correo,
      telefono: emptyToNull(input.telefono),
      direccion: emptyToNull(input.direccion),
      password_hash: passwordHash,
      foto: null,
      id_barberia_favorita: null,
      debe_cambiar_password: 0,
      created_at: now,
    });
  } catch (err) {
    // The index on the e-mail is the one duplicate expected here; any other failure goes up
    // unchanged.
    if (uniqueViolation(err) === 'clientes_correo_unico') {
      throw fieldErrors({ correo: [CORREO_EN_USO] });
    }
    throw err;
  }
}

export interface HorarioInput {
  usuario: string;
  /** Weekday numbers, "1,2,3,4,5"; left out: as they apply now. */
  dias?: string;
  /** "HH:mm", the first and the last start; left out: as they apply now. */
  inicio?: string;
  fin?: string;
  /** "HH:mm-HH:mm"; left out: as it is now. */
  descanso?: string;
  sinDescanso?: boolean;
}

export const MENSAJES_ADMIN_SEMANA = {
  descansoForma: 'El descanso debe tener la forma HH:mm-HH:mm (por ejemplo 12:00-13:00)',
  descansoDoble: 'Se da --descanso o --sin-descanso, no los dos',
} as const;

/**
 * A barber's week, set by the operator with the rules of the barber's own (PUT
 * /api/barbero/horario, domain/semana.ts): what is left out stays as it is.
 */
export async function setHorarioBarbero(
  db: Db,
  input: HorarioInput,
  ahora: LocalNow,
): Promise<number> {
  const fields = new Fields();
  const usuario = fields.required('usuario', input.usuario, MENSAJES_CUENTA.usuarioObligatorio);
  // Options left out stay undefined in the request, which means "as it is now". That differs from
  // null, used below to take the break away.
  const pedido: PedidoSemana = {
    dias_atencion: input.dias,
    hora_inicio: input.inicio,
    hora_fin: input.fin,
  };
  // Giving both options is contradictory and is refused rather than letting one win. A sinDescanso
  // of false counts as not given.
  if (input.descanso !== undefined && input.sinDescanso) {
    fields.refuse('descanso', MENSAJES_ADMIN_SEMANA.descansoDoble);
  } else if (input.sinDescanso) {
    // Null, not undefined: the break is removed instead of being left as it was.
    pedido.descanso_inicio = null;
    pedido.descanso_fin = null;
  } else if (input.descanso !== undefined) {
    // Checks the shape only and splits it: "12:00 - 13:00" gives "12:00" and "13:00". The two
    // times go to guardarSemana as typed.
    const m = /^\s*(\d\d:\d\d)\s*-\s*(\d\d:\d\d)\s*$/.exec(input.descanso);
    if (!m) fields.refuse('descanso', MENSAJES_ADMIN_SEMANA.descansoForma);
    else [pedido.descanso_inicio, pedido.descanso_fin] = [m[1], m[2]];
  }
  fields.throwIfRefused();
  // Looked up only after the options are known to be well formed; guardarSemana needs the id,
  // while the operator types the user name.
  const barbero = await barberoPorUsuario(db, usuario);
  if (!barbero) throw fieldErrors({ usuario: [`No existe el barbero "${usuario}"`] });
  await guardarSemana(db, barbero.id, pedido, ahora);
  return barbero.id;
}

/** The barbershop and day of an admin command on its closed days, checked. */
async function diaDeBarberia(
  db: Db,
  fields: Fields,
  input: { idBarberia: number; fecha: string },
): Promise<void> {
  // Refusals are only added to `fields`. The caller has to call throwIfRefused before it uses the
  // barbershop or the day.
  if (!Number.isInteger(input.idBarberia) || input.idBarberia < 1) {
    fields.refuse('barberia', 'La barbería debe ser un id numérico');
  } else if (!(await barberiaExiste(db, input.idBarberia))) {
    fields.refuse('barberia', MENSAJES_CIERRE.barberia(input.idBarberia));
  }
  // The trimmed day is checked but not handed back, so closeBarberia and openBarberia trim it
  // again before passing it on.
  if (!isFecha(input.fecha.trim())) fields.refuse('fecha', MENSAJES_CIERRE.fecha);
}

/**
 * Closes a barbershop on a day (a holiday) with its reason: nothing is bookable there for
 * any of its barbers. Refused, naming them, while pending or confirmed appointments fall
 * that day.
 */
export async function closeBarberia(
  db: Db,
  input: { idBarberia: number; fecha: string; motivo: string },
  now: number,
): Promise<number> {
  const fields = new Fields();
  // Runs before the reason is read, and neither throws, so a wrong barbershop, day and reason are
  // all reported in one go.
  await diaDeBarberia(db, fields, input);
  const motivo = fields.required('motivo', input.motivo, MENSAJES_CIERRE.motivo, {
    max: MOTIVO_CIERRE_MAX,
    message: MENSAJES_CIERRE.motivoLargo,
  });
  fields.throwIfRefused();
  await cerrarBarberia(db, input.idBarberia, input.fecha.trim(), motivo, now);
  return input.idBarberia;
}

/** Opens a closed day of a barbershop again. */
export async function openBarberia(
  db: Db,
  input: { idBarberia: number; fecha: string },
): Promise<number> {
  const fields = new Fields();
  await diaDeBarberia(db, fields, input);
  // Needed even though diaDeBarberia has done the checks: that function collects refusals and does
  // not throw them.
  fields.throwIfRefused();
  await abrirBarberia(db, input.idBarberia, input.fecha.trim());
  return input.idBarberia;
}

export const MENSAJES_SERVICIO_ADMIN = {
  barberia: 'La barbería debe ser un id numérico',
  barberiaNoExiste: (id: number) => `No existe la barbería ${id}`,
  nombre: 'El nombre del servicio es obligatorio',
  nombreLargo: `El nombre del servicio admite hasta ${SERVICIO_NOMBRE_MAX_LENGTH} caracteres`,
  descripcionLarga: `La descripción del servicio admite hasta ${SERVICIO_DESCRIPCION_MAX_LENGTH} caracteres`,
  descripcionDoble: 'Se da --descripcion o --sin-descripcion, no los dos',
  precio: `El precio debe ser un número entero de colones, de 0 a ${PRECIO_MAX}`,
  nombreRepetido: (nombre: string) => `La barbería ya ofrece un servicio llamado "${nombre}"`,
  maximo: `La barbería ya ofrece ${SERVICIOS_MAX} servicios, el máximo: retira uno antes de agregar otro`,
  noExiste: (id: number) => `No existe el servicio ${id}`,
  retirado: (id: number) => `El servicio ${id} ya fue retirado`,
  sinCambios: 'Indica qué cambiar: --nombre, --precio, --descripcion o --sin-descripcion',
  ids: 'Los servicios deben ser ids numéricos separados por comas (por ejemplo 3,1,2)',
  // Joins only the parts that apply, since the empty ones are filtered out. With services 1, 2 and
  // 3 on offer and "3,1,1" typed, it reads: the opening sentence, then "faltan 2", then
  // "repetidos: 1".
  orden: (faltan: number[], sobran: number[], repetidos: number[]) =>
    [
      'El orden debe nombrar cada servicio que la barbería ofrece, una vez',
      faltan.length ? `faltan ${faltan.join(', ')}` : '',
      sobran.length ? `no son servicios que ofrezca: ${sobran.join(', ')}` : '',
      repetidos.length ? `repetidos: ${repetidos.join(', ')}` : '',
    ]
      .filter(Boolean)
      .join('; '),
} as const;

/**
 * Shared by addServicio and setServicio, so a name accepted on creation is also accepted when it
 * is changed.
 */
const LIMITE_NOMBRE_SERVICIO = {
  max: SERVICIO_NOMBRE_MAX_LENGTH,
  message: MENSAJES_SERVICIO_ADMIN.nombreLargo,
  codePoints: true,
};
const LIMITE_DESCRIPCION_SERVICIO = {
  max: SERVICIO_DESCRIPCION_MAX_LENGTH,
  message: MENSAJES_SERVICIO_ADMIN.descripcionLarga,
  codePoints: true,
};

/** A price as the operator types it: whole colones, digits only, 0 to PRECIO_MAX. */
function precioDe(fields: Fields, v: string | number): number {
  // Numbers and typed text take the same path: 5000 and " 5000 " both become "5000".
  const text = String(v).trim();
  const precio = Number(text);
  // The pattern is stricter than Number, which would read "" as 0, "1e3" as 1000 and "-5" as -5.
  // All three are refused, as are "1.5" and "5,000".
  if (!/^[0-9]+$/.test(text) || precio > PRECIO_MAX) {
    fields.refuse('precio', MENSAJES_SERVICIO_ADMIN.precio);
    // A placeholder to satisfy the return type. Both callers run throwIfRefused before writing, so
    // this 0 is never stored as a price.
    return 0;
  }
  return precio;
}

/**
 * Upper and lower case do not tell two services apart, but accents do: "CORTE" equals "Corte",
 * while "Clásico" and "Clasico" are different names.
 */
const mismoNombre = (a: string, b: string) =>
  a.toLocaleLowerCase('es') === b.toLocaleLowerCase('es');

/**
 * Runs `change` in a transaction that holds the barbershop's row lock: two commands on one
 * barbershop's services run one after the other, and the second sees the first.
 */
async function conBarberia<T>(
  db: Db,
  idBarberia: number,
  change: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  const run = async (trx: Transaction<Database>) => {
    // A lock that finds no row means that the barbershop does not exist, so this doubles as the
    // existence check for the callers, which test only the shape of the id.
    if (!(await lockRow(trx, 'barberias', idBarberia))) {
      throw fieldErrors({ barberia: [MENSAJES_SERVICIO_ADMIN.barberiaNoExiste(idBarberia)] });
    }
    return change(trx);
  };
  // The lock lasts until the transaction ends. Inside a caller's transaction that is the caller's
  // commit, not the return of this function.
  return db.isTransaction ? run(db as Transaction<Database>) : db.transaction().execute(run);
}

export interface ServicioInput {
  idBarberia: number;
  nombre: string;
  /** Whole colones, as typed or as a number. */
  precio: string | number;
  descripcion?: string | null;
}

/** Adds a service on offer at a barbershop, last in its order; its id. */
export async function addServicio(db: Db, input: ServicioInput, now: number): Promise<number> {
  const fields = new Fields();
  if (!Number.isInteger(input.idBarberia) || input.idBarberia < 1) {
    fields.refuse('barberia', MENSAJES_SERVICIO_ADMIN.barberia);
  }
  const nombre = fields.required(
    'nombre',
    input.nombre,
    MENSAJES_SERVICIO_ADMIN.nombre,
    LIMITE_NOMBRE_SERVICIO,
  );
  const precio = precioDe(fields, input.precio);
  const descripcion = fields.optional(
    'descripcion',
    input.descripcion,
    LIMITE_DESCRIPCION_SERVICIO,
  );
  // First of two rounds: what can be judged from the input alone is refused here, before a
  // transaction is opened or a lock taken.
  fields.throwIfRefused();
  return conBarberia(db, input.idBarberia, async (trx) => {
    // Read under the lock, so neither the count nor the names can be changed by another of these
    // commands before the insert.
    const ofrecidos = await serviciosDeBarberia(trx, input.idBarberia);
    if (ofrecidos.length >= SERVICIOS_MAX)
      fields.refuse('barberia', MENSAJES_SERVICIO_ADMIN.maximo);
    // Compared with the services on offer. The same collector is used again, so a full barbershop
    // and a repeated name are reported together.
    if (ofrecidos.some((s) => mismoNombre(s.nombre, nombre))) {
      fields.refuse('nombre', MENSAJES_SERVICIO_ADMIN.nombreRepetido(nombre));
    }
    fields.throwIfRefused();
    // One past the highest position, not the count, because withdrawals leave gaps: positions 1, 2
    // and 5 give 6. The 0 covers a barbershop with no services, where Math.max of nothing would be
    // -Infinity, and the first service gets 1.
    const orden = Math.max(0, ...ofrecidos.map((s) => s.orden)) + 1;
    return insertServicio(trx, {
      id_barberia: input.idBarberia,
      nombre,
      precio,
      descripcion,
      orden,
      created_at: now,
    });
  });
}

/** A service on offer, checked; refused when unknown or withdrawn. */
async function servicioEnOferta(db: Db, id: number) {
  // Ids that no row can have, such as NaN, 0 or 2.5, are answered as unknown without a query.
  if (!Number.isInteger(id) || id < 1)
    throw fieldErrors({ id: [MENSAJES_SERVICIO_ADMIN.noExiste(id)] });
  const servicio = await servicioPorId(db, id);
  if (!servicio) throw fieldErrors({ id: [MENSAJES_SERVICIO_ADMIN.noExiste(id)] });
  // A withdrawn service keeps its row with the moment in retirado_at; null there means that it is
  // still on offer.
  if (servicio.retirado_at !== null)
    throw fieldErrors({ id: [MENSAJES_SERVICIO_ADMIN.retirado(id)] });
  return servicio;
}

export interface CambioServicio {
  id: number;
  nombre?: string;
  precio?: string | number;
  descripcion?: string;
  sinDescripcion?: boolean;
}

/**
 * Changes a service on offer; what is left out stays as it is. The appointments that took it
 * keep the name and price they were booked with.
 */
export async function setServicio(db: Db, input: CambioServicio): Promise<number> {
  const fields = new Fields();
  // Holds just the keys the operator gave, and it is passed whole to updateServicio. A key set to
  // null clears the column, while an absent key leaves it alone.
  const cambio: { nombre?: string; precio?: number; descripcion?: string | null } = {};
  if (input.nombre !== undefined) {
    cambio.nombre = fields.required(
      'nombre',
      input.nombre,
      MENSAJES_SERVICIO_ADMIN.nombre,
      LIMITE_NOMBRE_SERVICIO,
    );
  }
  if (input.precio !== undefined) cambio.precio = precioDe(fields, input.precio);
  if (input.descripcion !== undefined && input.sinDescripcion) {
    fields.refuse('descripcion', MENSAJES_SERVICIO_ADMIN.descripcionDoble);
  } else if (input.sinDescripcion) {
    cambio.descripcion = null;
  } else if (input.descripcion !== undefined) {
    cambio.descripcion = fields.optional(
      'descripcion',
      input.descripcion,
      LIMITE_DESCRIPCION_SERVICIO,
    );
  }
  // Asks for a change only when nothing else was refused. Giving both description options also
  // leaves `cambio` empty, and without the first test the operator would be told in the same
  // answer that nothing was given.
  if (!fields.refused && Object.keys(cambio).length === 0) {
    fields.refuse('id', MENSAJES_SERVICIO_ADMIN.sinCambios);
  }
  fields.throwIfRefused();
  // This first read finds which barbershop's row to lock, as the input names only the service. It
  // also refuses an unknown or withdrawn one early.
  const { id_barberia } = await servicioEnOferta(db, input.id);
  return conBarberia(db, id_barberia, async (trx) => {
    // Read again under the lock: a withdrawal may have landed meanwhile.
    await servicioEnOferta(trx, input.id);
    const { nombre } = cambio;
    if (nombre !== undefined) {
      const otros = await serviciosDeBarberia(trx, id_barberia);
      // The service itself is left out of the comparison, so its name can be sent again unchanged
      // or with other capitals, "corte" to "Corte".
      if (otros.some((s) => s.id !== input.id && mismoNombre(s.nombre, nombre))) {
        throw fieldErrors({ nombre: [MENSAJES_SERVICIO_ADMIN.nombreRepetido(nombre)] });
      }
    }
    await updateServicio(trx, input.id, cambio);
    return input.id;
  });
}

/** Orders a barbershop's services on offer: `ids` names each of them once, "3,1,2". */
export async function orderServicios(
  db: Db,
  input: { idBarberia: number; ids: string },
): Promise<number> {
  const fields = new Fields();
  if (!Number.isInteger(input.idBarberia) || input.idBarberia < 1) {
    fields.refuse('barberia', MENSAJES_SERVICIO_ADMIN.barberia);
  }
  const partes = input.ids.split(',').map((p) => p.trim());
  // An empty list is refused too: splitting "" gives one empty part, which has no digits.
  if (!partes.every((p) => /^[0-9]+$/.test(p))) fields.refuse('ids', MENSAJES_SERVICIO_ADMIN.ids);
  fields.throwIfRefused();
  const ids = partes.map(Number);
  // The list is compared with the services on offer under the lock, so none can be added or
  // withdrawn between the comparison and the new positions.
  return conBarberia(db, input.idBarberia, async (trx) => {
    const ofrecidos = (await serviciosDeBarberia(trx, input.idBarberia)).map((s) => s.id);
    // With 1, 2 and 3 on offer and "3,1,1,9" typed: 2 is missing, 9 is not offered and 1 is
    // repeated. The sets name each offending id once, however often it was typed.
    const faltan = ofrecidos.filter((id) => !ids.includes(id));
    const sobran = [...new Set(ids.filter((id) => !ofrecidos.includes(id)))];
    const repetidos = [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))];
    if (faltan.length || sobran.length || repetidos.length) {
      throw fieldErrors({ ids: [MENSAJES_SERVICIO_ADMIN.orden(faltan, sobran, repetidos)] });
    }
    // Here `ids` holds exactly the services on offer, once each, so the positions run from 1
    // without gaps: "3,1,2" gives service 3 position 1, service 1 position 2 and service 2
    // position 3.
    for (const [i, id] of ids.entries()) await updateServicio(trx, id, { orden: i + 1 });
    return input.idBarberia;
  });
}

/**
 * Withdraws a service: it is no longer offered, and the appointments that took it keep it.
 */
export async function withdrawServicio(
  db: Db,
  input: { id: number },
  now: number,
): Promise<number> {
  // As in setServicio, the first read finds the barbershop to lock and the second, under the lock,
  // decides.
  const { id_barberia } = await servicioEnOferta(db, input.id);
  return conBarberia(db, id_barberia, async (trx) => {
    // Of two withdrawals at once, the later one finds retirado_at set and is refused, so the first
    // moment is not overwritten.
    await servicioEnOferta(trx, input.id);
    // Only the mark is written and the row stays, its position included; the other services are
    // not renumbered.
    await updateServicio(trx, input.id, { retirado_at: now });
    return input.id;
  });
}
