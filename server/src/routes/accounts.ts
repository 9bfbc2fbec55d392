// Accounts besides sign-in: client self-registration, password recovery by e-mail, the
// replacement of a temporary password, and the profile updates of both roles.
import {
  CambiarPasswordTemporalBody,
  CUENTA_ELIMINADA,
  EliminarCuentaBody,
  OlvidoPasswordBody,
  PerfilBarberoBody,
  PerfilClienteBody,
  RegisterClienteBody,
  TokenDispositivoRespuesta,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
  MENSAJES_CUENTA as CAMPOS_CUENTA,
} from '@sorvella/contract';
import { Type } from 'typebox';
import { CORREO_EN_USO, USUARIO_EN_USO, addCliente } from '../domain/admin.ts';
import { requireSession, SIN_SESION } from '../plugins/session.ts';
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
import { toUsuarioBarbero, toUsuarioCliente } from '../db/records.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { temporaryPasswordMail } from '../mail/messages.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { issueDevice, revokeDevices } from '../domain/devices.ts';
import { eliminarCliente } from '../domain/account-deletion.ts';
import { hashPassword, verifyPassword } from '../domain/passwords.ts';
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
import { Fields, LIMITES_CUENTA } from '../validation.ts';
import { attemptSucceeded, countAttempt, DEMASIADOS_FALLOS_CUENTA_HORA } from './auth.ts';

/** Room for a 5 MB photo in base64 (about 6.7 MB) and the other fields. */
export const PROFILE_BODY_LIMIT = 7 * 1024 * 1024;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** The contract's field messages, and the answers only the service gives. */
export const MENSAJES_CUENTA = {
  ...CAMPOS_CUENTA,
  correoEnUso: CORREO_EN_USO,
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
  demasiadasEliminaciones:
    'Demasiados intentos de eliminar la cuenta. Inténtalo de nuevo dentro de una hora.',
} as const;

/** A password and little else: the removal's body needs no more. */
const ELIMINAR_BODY_LIMIT = 16 * 1024;

/** Decodes and re-encodes a new photo before anything is written; refusals are by field. */
async function preparePhoto(fotoBase64: string | undefined): Promise<ProcessedPhoto | null> {
  // No photo in the body means "keep the stored one": the null travels to the transaction, where
  // foto is then left out of the update.
  if (fotoBase64 === undefined) return null;
  try {
    // The await matters: without it a rejection of processPhoto would leave this function without
    // passing through the catch below, and a bad image would not become a field error.
    return await processPhoto(decodeFotoBase64(fotoBase64));
  } catch (err) {
    // Only a PhotoError is the sender's doing and is reported under foto_base64; anything else is
    // rethrown unchanged.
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
          201: Ok({
            access_token: Type.String(),
            user: UsuarioClienteRecord,
            token_dispositivo: TokenDispositivoRespuesta,
          }),
          ...errores(422, 429),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const fields = new Fields();
      const { nombre, apellidos, correo, telefono, direccion } = checkClienteCampos(fields, body);
      fields.password(body.password);
      fields.throwIfRefused();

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
      // A registration signs in: the device gets its token as after any sign-in.
      const tokenDispositivo = await issueDevice(ctx.db, {
        role: 'cliente',
        userId: id,
        now,
        replacing: null,
      });
      return reply.code(201).send({
        success: true as const,
        access_token: token,
        user: toUsuarioCliente(cliente),
        token_dispositivo: tokenDispositivo,
      });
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
      const fields = new Fields();
      const correo = fields.correo(request.body.correo);
      fields.throwIfRefused();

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
          temporaryPasswordMail(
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
      const fields = new Fields();
      fields.password(password);
      if (!fields.refused && password_confirmation !== password) {
        fields.refuse('password_confirmation', MENSAJES_CUENTA.passwordsDistintas);
      }
      fields.throwIfRefused();

      const hash = await hashPassword(password);
      const now = ctx.now().getTime();
      const cliente = await ctx.db.transaction().execute(async (trx) => {
        // One change per recovery: changes of one account go one at a time, and a session
        // that an earlier change ended (a second tab of the same recovery) makes none.
        if (!(await lockRow(trx, 'clientes', sesion.userId))) {
          throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
        }
        if (!(await liftRestriction(trx, sesion.sessionId))) throw new HttpError(401, SIN_SESION);
        const updated = await setChosenPassword(trx, sesion.userId, hash);
        if (!updated) throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
        // The temporary password and the old one end here, with every other session and
        // every device token of the account.
        await retireTemporaryPasswords(trx, sesion.userId, now);
        await revokeOtherSessions(trx, 'cliente', sesion.userId, sesion.sessionId, now);
        await revokeDevices(trx, 'cliente', sesion.userId);
        return updated;
      });
      return {
        success: true as const,
        message: MENSAJES_CUENTA.passwordActualizada,
        user: toUsuarioCliente(cliente),
      };
    },
  );

  app.post(
    '/cliente/cuenta/eliminar',
    {
      onRequest: requireSession('cliente'),
      bodyLimit: ELIMINAR_BODY_LIMIT,
      schema: {
        summary:
          'Elimina la cuenta del cliente, confirmada con su contraseña: cancela su cita activa, cierra sus sesiones y borra sus datos personales; sus citas quedan como "Cliente eliminado"',
        body: EliminarCuentaBody,
        response: { 200: Ok({}), ...errores(401, 403, 404, 422, 429) },
      },
    },
    async (request) => {
      const id = request.sesion.userId;
      const { password } = request.body;
      const fields = new Fields();
      fields.secret('password', password, CUENTA_ELIMINADA.passwordObligatoria);
      fields.throwIfRefused();
      const now = ctx.now();
      const allowed = await rateLimit.consume(ctx.db, {
        key: `eliminaciones-cliente:${id}`,
        limit: ctx.config.limits.eliminacionesPorClienteHora,
        windowMs: HOUR,
        now: now.getTime(),
      });
      if (!allowed) throw new HttpError(429, MENSAJES_CUENTA.demasiadasEliminaciones);

      const cliente = await clientePorId(ctx.db, id);
      if (!cliente) throw new HttpError(404, MENSAJES_CUENTA.cuentaInexistente);
      // The password check is a sign-in attempt of the account, with its limits: a stolen
      // session cannot guess the password faster here than at the sign-in.
      const attempt = await countAttempt(ctx, request, 'cliente', cliente.correo, undefined);
      if (attempt.kind === 'pastCeiling') throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA_HORA);
      if (!(await verifyPassword(cliente.password_hash, password))) {
        throw fieldErrors({ password: [CUENTA_ELIMINADA.passwordIncorrecta] });
      }
      await attemptSucceeded(ctx, attempt);
      await ctx.db.transaction().execute((trx) => eliminarCliente(trx, id, now));
      return { success: true as const };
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
      const fields = new Fields();
      const { nombre, apellidos, correo, telefono, direccion } = checkClienteCampos(fields, body);
      fields.throwIfRefused();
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
      const fields = new Fields();
      const nombre = fields.required(
        'nombre',
        body.nombre,
        MENSAJES_CUENTA.nombreObligatorio,
        LIMITES_CUENTA.nombre,
      );
      const usuario = fields.usuario(body.usuario);
      const correo = fields.optionalCorreo(body.correo);
      fields.throwIfRefused();
      const photo = await preparePhoto(body.foto_base64);

      if (await usuarioRegistrado(ctx.db, usuario, id)) {
        fields.refuse('usuario', MENSAJES_CUENTA.usuarioEnUso);
      }
      if (correo !== null && (await correoDeBarberoRegistrado(ctx.db, correo, id))) {
        fields.refuse('correo', MENSAJES_CUENTA.correoEnUso);
      }
      fields.throwIfRefused();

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
  fields: Fields,
  body: {
    nombre: string;
    apellidos: string;
    correo: string;
    telefono?: string | null;
    direccion?: string | null;
  },
) {
  return {
    nombre: fields.required(
      'nombre',
      body.nombre,
      MENSAJES_CUENTA.nombreObligatorio,
      LIMITES_CUENTA.nombre,
    ),
    apellidos: fields.required(
      'apellidos',
      body.apellidos,
      MENSAJES_CUENTA.apellidosObligatorios,
      LIMITES_CUENTA.apellidos,
    ),
    correo: fields.correo(body.correo),
    telefono: fields.optional('telefono', body.telefono, LIMITES_CUENTA.telefono),
    direccion: fields.optional('direccion', body.direccion, LIMITES_CUENTA.direccion),
  };
}
