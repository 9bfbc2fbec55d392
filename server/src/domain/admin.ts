// Creation of barbershops, barbers and clients by the operator (admin commands, demo seed,
// test factories). Every input is checked first; nothing is written when one is wrong.
import { MENSAJES_CUENTA, isFecha, type LocalNow } from '@sorvella/contract';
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
import { uniqueViolation } from '../db/index.ts';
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
  if (v === undefined || v.trim() === '') return null;
  const m = /^([01][0-9]|2[0-3]):([0-5][0-9])(?::([0-5][0-9]))?$/.exec(v.trim());
  if (!m) {
    fields.refuse(field, `La hora de ${field} debe tener la forma HH:mm`);
    return null;
  }
  return `${m[1]}:${m[2]}:${m[3] ?? '00'}`;
}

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

export async function addBarberia(db: Db, input: BarberiaInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  // They reach the booking e-mails and the calendar files: no controls there either.
  const direccion = fields.optional('direccion', input.direccion);
  const telefono = fields.optional('telefono', input.telefono);
  const sinpe = fields.optional('sinpe', input.sinpe);
  const apertura = time(fields, 'apertura', input.apertura);
  const cierre = time(fields, 'cierre', input.cierre);
  if (apertura && cierre && apertura >= cierre) {
    fields.refuse('cierre', 'La hora de cierre debe ser posterior a la de apertura');
  }
  let dias: string | null = null;
  if (input.dias !== undefined && input.dias.trim() !== '') {
    const parts = input.dias.split(',').map((d) => d.trim());
    if (!parts.every((d) => /^[1-7]$/.test(d))) {
      fields.refuse(
        'dias',
        'Los días deben ser números del 1 (lunes) al 7 (domingo) separados por comas',
      );
    } else {
      dias = [...new Set(parts.map(Number))].sort((a, b) => a - b).join(',');
    }
  }
  let latitud: number | null = null;
  let longitud: number | null = null;
  if ((input.lat === undefined) !== (input.lng === undefined)) {
    fields.refuse('lat', 'La latitud y la longitud se dan juntas');
  } else if (input.lat !== undefined && input.lng !== undefined) {
    latitud = Number(input.lat);
    longitud = Number(input.lng);
    if (String(input.lat).trim() === '' || !Number.isFinite(latitud) || Math.abs(latitud) > 90) {
      fields.refuse('lat', 'La latitud debe ser un número entre -90 y 90');
    }
    if (String(input.lng).trim() === '' || !Number.isFinite(longitud) || Math.abs(longitud) > 180) {
      fields.refuse('lng', 'La longitud debe ser un número entre -180 y 180');
    }
  }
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

export const USUARIO_EN_USO = 'Ese usuario ya está en uso';
export const CORREO_EN_USO = 'Ese correo ya está registrado';

export async function addBarbero(db: Db, input: BarberoInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  const usuario = fields.usuario(input.usuario);
  const password = fields.password(input.password);
  const correo = emptyToNull(input.correo);
  // One refusal for any address the service would not store, too long ones included.
  if (correo !== null && !isCorreo(correo)) fields.refuse('correo', MENSAJES_CUENTA.correoInvalido);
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

  const passwordHash = await hashPassword(password);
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
  const barbero = await barberoPorUsuario(db, usuario);
  if (!barbero) throw fieldErrors({ usuario: [`No existe el barbero "${usuario}"`] });
  const passwordHash = await hashPassword(password);
  const change = async (trx: Db) => {
    await setBarberoPasswordHash(trx, barbero.id, passwordHash);
    await revokeOtherSessions(trx, 'barbero', barbero.id, null, now);
    await revokeDevices(trx, 'barbero', barbero.id);
    await avisarSesiones(trx);
  };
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

export async function addCliente(db: Db, input: ClienteInput, now: number): Promise<number> {
  const fields = new Fields();
  const nombre = fields.required('nombre', input.nombre, MENSAJES_CUENTA.nombreObligatorio);
  const apellidos = fields.required('apellidos', input.apellidos, 'Los apellidos es obligatorio');
  const correo = fields.required('correo', input.correo, MENSAJES_CUENTA.correoObligatorio);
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
  const pedido: PedidoSemana = {
    dias_atencion: input.dias,
    hora_inicio: input.inicio,
    hora_fin: input.fin,
  };
  if (input.descanso !== undefined && input.sinDescanso) {
    fields.refuse('descanso', MENSAJES_ADMIN_SEMANA.descansoDoble);
  } else if (input.sinDescanso) {
    pedido.descanso_inicio = null;
    pedido.descanso_fin = null;
  } else if (input.descanso !== undefined) {
    const m = /^\s*(\d\d:\d\d)\s*-\s*(\d\d:\d\d)\s*$/.exec(input.descanso);
    if (!m) fields.refuse('descanso', MENSAJES_ADMIN_SEMANA.descansoForma);
    else [pedido.descanso_inicio, pedido.descanso_fin] = [m[1], m[2]];
  }
  fields.throwIfRefused();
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
  if (!Number.isInteger(input.idBarberia) || input.idBarberia < 1) {
    fields.refuse('barberia', 'La barbería debe ser un id numérico');
  } else if (!(await barberiaExiste(db, input.idBarberia))) {
    fields.refuse('barberia', MENSAJES_CIERRE.barberia(input.idBarberia));
  }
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
  fields.throwIfRefused();
  await abrirBarberia(db, input.idBarberia, input.fecha.trim());
  return input.idBarberia;
}
