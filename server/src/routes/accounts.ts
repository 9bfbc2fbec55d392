// Accounts besides sign-in: client self-registration, password recovery by e-mail, the
// replacement of a temporary password, and the profile updates of both roles.
import {
  CambiarPasswordTemporalBody,
  OlvidoPasswordBody,
  PerfilBarberoBody,
  PerfilClienteBody,
  RegisterClienteBody,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
  MIN_PASSWORD_LENGTH,
} from '@sorvella/contract';
import { Type } from 'typebox';
import { CORREO_EN_USO, USUARIO_EN_USO, addCliente, esCorreoValido } from '../domain/admin.ts';
import { requireSession } from '../plugins/session.ts';
import { errores, Ok } from '../plugins/openapi.ts';
import type { AppContext } from '../plugins/context.ts';
import type { Routes } from './index.ts';
import {
  correoDeBarberoRegistrado,
  fotoDeBarbero,
  updateBarbero,
  usuarioRegistrado,
} from '../db/barberos.ts';
import {
  clientePorCorreo,
  clientePorId,
  correoDeClienteRegistrado,
  fotoDeCliente,
  updateCliente,
} from '../db/clientes.ts';
import { lockRow, uniqueViolation } from '../db/index.ts';
import { emptyToNull, toUsuarioBarbero, toUsuarioCliente } from '../db/records.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { temporaryPasswordMessage } from '../mail/messages.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { hashPassword } from '../domain/passwords.ts';
import {
  PhotoError,
  decodeFotoBase64,
  processPhoto,
  removePhoto,
  savePhoto,
  type ProcessedPhoto,
} from '../domain/photos.ts';
import * as rateLimit from '../domain/rate-limit.ts';
import {
  TEMPORARY_PASSWORD_MINUTES,
  generateTemporaryPassword,
  retireTemporaryPasswords,
  setChosenPassword,
  storeTemporaryPassword,
} from '../domain/recovery.ts';
import { liftRestriction, issueSession, revokeOtherSessions } from '../domain/tokens.ts';

/** Room for a 5 MB photo in base64 (about 6.7 MB) and the other fields. */
export const PROFILE_BODY_LIMIT = 7 * 1024 * 1024;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const MAX_NOMBRE = 100;
const MAX_CORREO = 254;
const MAX_TELEFONO = 30;
const MAX_DIRECCION = 255;

export const MENSAJES_CUENTA = {
  nombreObligatorio: 'El nombre es obligatorio',
  nombreLargo: `El nombre admite como máximo ${MAX_NOMBRE} caracteres`,
  apellidosObligatorios: 'Los apellidos son obligatorios',
  apellidosLargos: `Los apellidos admiten como máximo ${MAX_NOMBRE} caracteres`,
  correoObligatorio: 'El correo es obligatorio',
  correoLargo: `El correo admite como máximo ${MAX_CORREO} caracteres`,
  correoInvalido: 'Ingrese un correo electrónico válido',
  correoEnUso: CORREO_EN_USO,
  telefonoLargo: `El teléfono admite como máximo ${MAX_TELEFONO} caracteres`,
  direccionLarga: `La dirección admite como máximo ${MAX_DIRECCION} caracteres`,
  passwordCorta: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  passwordsDistintas: 'Las contraseñas no coinciden',
  usuarioObligatorio: 'El usuario es obligatorio',
  usuarioInvalido: 'El usuario no puede tener espacios ni pasar de 50 caracteres',
  usuarioEnUso: USUARIO_EN_USO,
  demasiadosRegistros:
    'Demasiados registros desde esta conexión. Inténtalo de nuevo dentro de una hora.',
  demasiadasRecuperaciones:
    'Demasiadas solicitudes de recuperación desde esta conexión. Inténtalo de nuevo más tarde.',
  recuperacionEnviada:
    'Si el correo está registrado, te enviamos una contraseña temporal de un solo uso.',
  soloSesionTemporal:
    'Esta acción solo está disponible después de iniciar sesión con una contraseña temporal.',
  passwordActualizada: 'Contraseña actualizada correctamente',
  cuentaInexistente: 'La cuenta ya no existe',
} as const;

type Errors = Record<string, string[]>;
const push = (errors: Errors, field: string, msg: string) => (errors[field] ??= []).push(msg);

function checkRequiredText(
  errors: Errors,
  field: string,
  value: string,
  messages: { required: string; tooLong: string },
): string {
  const t = value.trim();
  if (t === '') push(errors, field, messages.required);
  else if (t.length > MAX_NOMBRE) push(errors, field, messages.tooLong);
  return t;
}

/** A trimmed e-mail address, or an empty text after recording why it is refused. */
function checkCorreo(errors: Errors, value: string, required: boolean): string {
  const t = value.trim();
  if (t === '') {
    if (required) push(errors, 'correo', MENSAJES_CUENTA.correoObligatorio);
  } else if (t.length > MAX_CORREO) push(errors, 'correo', MENSAJES_CUENTA.correoLargo);
  else if (!esCorreoValido(t)) push(errors, 'correo', MENSAJES_CUENTA.correoInvalido);
  return t;
}

function checkOptionalText(
  errors: Errors,
  field: string,
  value: string | null | undefined,
  max: number,
  message: string,
): string | null {
  const t = emptyToNull(value);
  if (t !== null && t.length > max) push(errors, field, message);
  return t;
}

function failIfAny(errors: Errors): void {
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
}

/** Decodes and re-encodes a new photo before anything is written; refusals are by field. */
async function preparePhoto(fotoBase64: string | undefined): Promise<ProcessedPhoto | null> {
  if (fotoBase64 === undefined) return null;
  try {
    return await processPhoto(decodeFotoBase64(fotoBase64));
  } catch (err) {
    if (err instanceof PhotoError) throw fieldErrors({ foto_base64: [err.message] });
    throw err;
  }
}

const accounts: Routes = async (app) => {
  const ctx: AppContext = app.ctx;
  const FOLDER = 'perfiles';

  app.post(
    '/auth/cliente/register',
    {
      schema: {
        summary: 'Registro de un cliente (responde 201)',
        body: RegisterClienteBody,
        response: {
          201: Ok({ access_token: Type.String(), user: UsuarioClienteRecord }),
          ...errores(422, 429),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const errors: Errors = {};
      const { nombre, apellidos, correo, telefono, direccion } = checkClienteCampos(errors, body);
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        push(errors, 'password', MENSAJES_CUENTA.passwordCorta);
      }
      failIfAny(errors);

      // Counted once the fields are well formed: typing mistakes cost nothing, while every
      // look-up of an address (taken or not) does.
      const now = ctx.now().getTime();
      const allowed = await rateLimit.consume(ctx.db, {
        key: `registro-ip:${request.ip}`,
        limit: ctx.config.limits.registroPorIpHora,
        windowMs: HOUR,
        now,
      });
      if (!allowed) throw new HttpError(429, MENSAJES_CUENTA.demasiadosRegistros);

      // Checks the e-mail is free (also against a racing registration) and hashes.
      const id = await addCliente(
        ctx.db,
        { nombre, apellidos, correo, password: body.password, telefono, direccion },
        now,
      );
      const cliente = await clientePorId(ctx.db, id);
      if (!cliente) throw new Error(`el cliente ${id} no existe`);
      const token = await issueSession(ctx.db, {
        role: 'cliente',
        userId: id,
        restricted: false,
        now,
      });
      return reply
        .code(201)
        .send({ success: true as const, access_token: token, user: toUsuarioCliente(cliente) });
    },
  );

  app.post(
    '/auth/cliente/olvido-password',
    {
      schema: {
        summary: 'Contraseña olvidada: envía una temporal por correo si la cuenta existe',
        body: OlvidoPasswordBody,
        response: { 200: Ok({ message: Type.String() }), ...errores(422, 429) },
      },
    },
    async (request, reply) => {
      const errors: Errors = {};
      const correo = checkCorreo(errors, request.body.correo, true);
      failIfAny(errors);

      const now = ctx.now().getTime();
      const { limits } = ctx.config;
      const ipOk = await rateLimit.consume(ctx.db, {
        key: `recuperacion-ip:${request.ip}`,
        limit: limits.recuperacionPorIpHora,
        windowMs: HOUR,
        now,
      });
      if (!ipOk) throw new HttpError(429, MENSAJES_CUENTA.demasiadasRecuperaciones);

      // Every path does the same costly work, so that neither the answer nor its time tells
      // whether the address has an account or has used up its limit: one Argon2 hash (before
      // the transaction, which holds SQLite's write lock), then one transaction that counts,
      // looks up and, for an account within its limit, writes the password and its e-mail.
      const password = generateTemporaryPassword();
      const hash = await hashPassword(password);
      const queued = await ctx.db.transaction().execute(async (trx) => {
        // Counted for unknown addresses too, so that the limit tells nothing either.
        const accountOk = await rateLimit.consume(trx, {
          key: `recuperacion-cuenta:${correo.toLowerCase()}`,
          limit: limits.recuperacionPorCuentaHora,
          windowMs: HOUR,
          now,
        });
        const cliente = await clientePorCorreo(trx, correo);
        if (!accountOk || !cliente) return false;
        await retireTemporaryPasswords(trx, cliente.id, now);
        await storeTemporaryPassword(trx, cliente.id, hash, now);
        // Stored until sent, then blanked; unsent when the password lapses, it is dropped.
        await enqueueMail(
          trx,
          temporaryPasswordMessage(
            cliente.correo,
            cliente.nombre,
            password,
            TEMPORARY_PASSWORD_MINUTES,
          ),
          { discardAfterMs: TEMPORARY_PASSWORD_MINUTES * MINUTE },
        );
        return true;
      });
      // The sender starts once the answer is out: its work must not lengthen this answer.
      if (queued) reply.raw.once('close', () => app.outbox.wake());
      return { success: true as const, message: MENSAJES_CUENTA.recuperacionEnviada };
    },
  );

  app.post(
    '/cliente/cambiar-password-temporal',
    {
      onRequest: requireSession('cliente', { allowRestricted: true }),
      schema: {
        summary: 'Sustituye la contraseña temporal de la sesión por una nueva',
        body: CambiarPasswordTemporalBody,
        response: {
          200: Ok({ message: Type.String(), user: UsuarioClienteRecord }),
          ...errores(401, 403, 404, 422),
        },
      },
    },
    async (request) => {
      const { sesion } = request;
      if (!sesion.restricted) throw new HttpError(403, MENSAJES_CUENTA.soloSesionTemporal);
      const { password, password_confirmation } = request.body;
      if (password.length < MIN_PASSWORD_LENGTH) {
        throw fieldErrors({ password: [MENSAJES_CUENTA.passwordCorta] });
      }
      if (password_confirmation !== password) {
        throw fieldErrors({ password_confirmation: [MENSAJES_CUENTA.passwordsDistintas] });
      }

      const hash = await hashPassword(password);
      const now = ctx.now().getTime();
      const cliente = await ctx.db.transaction().execute(async (trx) => {
        const updated = await setChosenPassword(trx, sesion.userId, hash);
        if (!updated) throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
        // Temporary passwords still outstanding die with the change.
        await retireTemporaryPasswords(trx, sesion.userId, now);
        await liftRestriction(trx, sesion.sessionId);
        await revokeOtherSessions(trx, 'cliente', sesion.userId, sesion.sessionId, now);
        return updated;
      });
      return {
        success: true as const,
        message: MENSAJES_CUENTA.passwordActualizada,
        user: toUsuarioCliente(cliente),
      };
    },
  );

  app.put(
    '/cliente/profile',
    {
      onRequest: requireSession('cliente'),
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: {
        summary: 'Actualiza el perfil del cliente, con foto opcional',
        body: PerfilClienteBody,
        response: { 200: Ok({ user: UsuarioClienteRecord }), ...errores(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const id = request.sesion.userId;
      const body = request.body;
      const errors: Errors = {};
      const { nombre, apellidos, correo, telefono, direccion } = checkClienteCampos(errors, body);
      failIfAny(errors);
      const photo = await preparePhoto(body.foto_base64);

      if (await correoDeClienteRegistrado(ctx.db, correo, id))
        throw fieldErrors({ correo: [MENSAJES_CUENTA.correoEnUso] });

      try {
        // One transaction: the new photo, the fields and the removal of the replaced photo
        // are written together or not at all.
        const cliente = await ctx.db.transaction().execute(async (trx) => {
          // Serialises updates of one account, so each one removes the photo it replaced.
          if (!(await lockRow(trx, 'clientes', id))) {
            throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
          }
          const current = await fotoDeCliente(trx, id);
          const nueva = photo ? await savePhoto(trx, FOLDER, photo, ctx.now().getTime()) : null;
          const row = await updateCliente(trx, id, {
            nombre,
            apellidos,
            correo,
            telefono,
            direccion,
            ...(nueva !== null ? { foto: nueva } : {}),
          });
          if (nueva !== null) await removePhoto(trx, current.foto);
          return row;
        });
        return { success: true as const, user: toUsuarioCliente(cliente) };
      } catch (err) {
        if (uniqueViolation(err) === 'clientes_correo_unico') {
          throw fieldErrors({ correo: [MENSAJES_CUENTA.correoEnUso] });
        }
        throw err;
      }
    },
  );

  app.put(
    '/auth/barbero/profile',
    {
      onRequest: requireSession('barbero'),
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: {
        summary: 'Actualiza el perfil del barbero, con foto opcional',
        body: PerfilBarberoBody,
        response: { 200: Ok({ user: UsuarioBarberoRecord }), ...errores(401, 403, 404, 422) },
      },
    },
    async (request) => {
      const id = request.sesion.userId;
      const body = request.body;
      const errors: Errors = {};
      const nombre = checkRequiredText(errors, 'nombre', body.nombre, {
        required: MENSAJES_CUENTA.nombreObligatorio,
        tooLong: MENSAJES_CUENTA.nombreLargo,
      });
      const usuario = body.usuario.trim();
      if (usuario === '') push(errors, 'usuario', MENSAJES_CUENTA.usuarioObligatorio);
      else if (/\s/.test(usuario) || usuario.length > 50) {
        push(errors, 'usuario', MENSAJES_CUENTA.usuarioInvalido);
      }
      const correo = emptyToNull(checkCorreo(errors, body.correo ?? '', false));
      failIfAny(errors);
      const photo = await preparePhoto(body.foto_base64);

      if (await usuarioRegistrado(ctx.db, usuario, id)) {
        push(errors, 'usuario', MENSAJES_CUENTA.usuarioEnUso);
      }
      if (correo !== null && (await correoDeBarberoRegistrado(ctx.db, correo, id))) {
        push(errors, 'correo', MENSAJES_CUENTA.correoEnUso);
      }
      failIfAny(errors);

      try {
        const barbero = await ctx.db.transaction().execute(async (trx) => {
          if (!(await lockRow(trx, 'barberos', id))) {
            throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
          }
          const current = await fotoDeBarbero(trx, id);
          const nueva = photo ? await savePhoto(trx, FOLDER, photo, ctx.now().getTime()) : null;
          const row = await updateBarbero(trx, id, {
            nombre,
            usuario,
            correo,
            ...(nueva !== null ? { foto: nueva } : {}),
          });
          if (nueva !== null) await removePhoto(trx, current.foto);
          return row;
        });
        return { success: true as const, user: toUsuarioBarbero(barbero) };
      } catch (err) {
        const index = uniqueViolation(err);
        if (index === 'barberos_usuario_unico') {
          throw fieldErrors({ usuario: [MENSAJES_CUENTA.usuarioEnUso] });
        }
        if (index === 'barberos_correo_unico') {
          throw fieldErrors({ correo: [MENSAJES_CUENTA.correoEnUso] });
        }
        throw err;
      }
    },
  );
};

export default accounts;

/** The client's own fields, checked alike at registration and on a profile update. */
function checkClienteCampos(
  errors: Errors,
  body: {
    nombre: string;
    apellidos: string;
    correo: string;
    telefono?: string | null;
    direccion?: string | null;
  },
) {
  return {
    nombre: checkRequiredText(errors, 'nombre', body.nombre, {
      required: MENSAJES_CUENTA.nombreObligatorio,
      tooLong: MENSAJES_CUENTA.nombreLargo,
    }),
    apellidos: checkRequiredText(errors, 'apellidos', body.apellidos, {
      required: MENSAJES_CUENTA.apellidosObligatorios,
      tooLong: MENSAJES_CUENTA.apellidosLargos,
    }),
    correo: checkCorreo(errors, body.correo, true),
    telefono: checkOptionalText(
      errors,
      'telefono',
      body.telefono,
      MAX_TELEFONO,
      MENSAJES_CUENTA.telefonoLargo,
    ),
    direccion: checkOptionalText(
      errors,
      'direccion',
      body.direccion,
      MAX_DIRECCION,
      MENSAJES_CUENTA.direccionLarga,
    ),
  };
}
