import {
  LoginBarberoBody,
  LoginClienteBody,
  type Role,
  TokenDispositivoRespuesta,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
} from '@sorvella/contract';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { requireSession, type SesionActual } from '../plugins/session.ts';
import type { AppContext } from '../plugins/context.ts';
import type { Routes } from './index.ts';
import { barberoPorId, barberoPorUsuario } from '../db/barberos.ts';
import { clientePorId } from '../db/clientes.ts';
import type { Db } from '../db/index.ts';
import { toUsuarioBarbero, toUsuarioCliente } from '../db/records.ts';
import { HttpError } from '../errors.ts';
import { CredencialesIncorrectas, errores, Ok } from '../plugins/openapi.ts';
import { verifyOrDummy } from '../domain/passwords.ts';
import {
  countDeviceAttempt,
  issueDevice,
  knownDevice,
  voidSpentDevice,
} from '../domain/devices.ts';
import { clientCredentials, openTemporarySession } from '../domain/recovery.ts';
import * as rateLimit from '../domain/rate-limit.ts';
import { bearerToken, issueSession, revokeToken } from '../domain/tokens.ts';
import { avisarSesiones } from '../live/agenda.ts';
import { Fields } from '../validation.ts';

export const CREDENCIALES_INCORRECTAS = 'Credenciales incorrectas';
export const DEMASIADOS_INTENTOS_IP =
  'Demasiados intentos de inicio de sesión. Espera un minuto e inténtalo de nuevo.';
export const DEMASIADOS_FALLOS_CUENTA =
  'Demasiados intentos fallidos para esta cuenta. Espera 15 minutos e inténtalo de nuevo.';
export const DEMASIADOS_FALLOS_CUENTA_HORA =
  'Esta cuenta recibió demasiados intentos fallidos desde distintos lugares. Espera una hora e inténtalo de nuevo.';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

interface AttemptKeys {
  /** Failures of the account from this address. */
  fromAddress: string;
  /** Failures of the account from every address. */
  account: string;
}

/** How an attempt was counted, before any password is checked. */
export type Attempt =
  /** A device token of this account: only the token's own count applies. */
  | { kind: 'device'; device: number; keys: AttemptKeys }
  /** An unknown device, within the account's limits. */
  | { kind: 'counted'; keys: AttemptKeys }
  /** An unknown device past the account-wide ceiling: only a pending recovery lets it in. */
  | { kind: 'pastCeiling'; keys: AttemptKeys };

/**
 * Counts the attempt against every sign-in limit before any password is checked: each count
 * is one atomic statement, so parallel requests cannot get more checks than the limits allow.
 * `identifier` is the account as typed, whether it exists or not, so that a refusal tells
 * nothing about it; the counters key it normalised as the lookup does.
 */
export async function countAttempt(
  ctx: AppContext,
  request: FastifyRequest,
  role: 'cliente' | 'barbero',
  identifier: string,
  deviceToken: string | undefined,
): Promise<Attempt> {
  const now = ctx.now().getTime();
  const { limits } = ctx.config;
  const ipOk = await rateLimit.consume(ctx.db, {
    key: `login-ip:${request.ip}`,
    limit: limits.loginPorIpPorMinuto,
    windowMs: MINUTE,
    now,
  });
  if (!ipOk) throw new HttpError(429, DEMASIADOS_INTENTOS_IP);

  // Failures from one address lock that address out, not the owner elsewhere. An address
  // never holds a space, so the key cannot be read two ways.
  const account = identifier.toLowerCase();
  const keys: AttemptKeys = {
    fromAddress: `login-fallos:${role}:${request.ip} ${account}`,
    account: `login-cuenta:${role}:${account}`,
  };
  // Looked up whether or not a token came: the same work for every attempt.
  const device = await knownDevice(ctx.db, role, identifier, deviceToken);
  if (device !== null && (await countDeviceAttempt(ctx.db, device))) {
    return { kind: 'device', device, keys };
  }

  const addressOk = await rateLimit.consume(ctx.db, {
    key: keys.fromAddress,
    limit: limits.fallosPorCuenta15Min,
    windowMs: 15 * MINUTE,
    now,
  });
  if (!addressOk) throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA);
  const accountOk = await rateLimit.consume(ctx.db, {
    key: keys.account,
    limit: limits.fallosPorCuentaHora,
    windowMs: HOUR,
    now,
  });
  if (!accountOk) {
    // No password of the account is checked: this address keeps its own allowance for later.
    await rateLimit.refund(ctx.db, keys.fromAddress);
    return { kind: 'pastCeiling', keys };
  }
  return { kind: 'counted', keys };
}

/** The attempt was no failure: the address starts afresh and the account gets it back. */
export async function attemptSucceeded(ctx: AppContext, attempt: Attempt): Promise<void> {
  await rateLimit.reset(ctx.db, attempt.keys.fromAddress);
  if (attempt.kind === 'counted') await rateLimit.refund(ctx.db, attempt.keys.account);
}

/** A wrong password: the counts stand, and a device token that used up its attempts is void. */
async function attemptFailed(ctx: AppContext, attempt: Attempt): Promise<never> {
  if (attempt.kind === 'device') await voidSpentDevice(ctx.db, attempt.device);
  throw new HttpError(401, CREDENCIALES_INCORRECTAS);
}

/** The device token of a successful sign-in: a new one, in place of the one it showed. */
const deviceOf = (ctx: AppContext, role: Role, userId: number, attempt: Attempt) =>
  issueDevice(ctx.db, {
    role,
    userId,
    now: ctx.now().getTime(),
    replacing: attempt.kind === 'device' ? attempt.device : null,
  });

/**
 * The client's record as a session sees it: `debe_cambiar_password` is 1 exactly for a session
 * opened with a temporary password not replaced yet.
 */
async function loadCliente(
  db: Db,
  id: number,
  restricted: boolean,
): Promise<UsuarioClienteRecord | null> {
  const row = await clientePorId(db, id);
  return row ? { ...toUsuarioCliente(row), debe_cambiar_password: restricted ? 1 : 0 } : null;
}

async function loadBarbero(db: Db, id: number): Promise<UsuarioBarberoRecord | null> {
  const row = await barberoPorId(db, id);
  return row ? toUsuarioBarbero(row) : null;
}

const SignedOut = Ok({});

const authRoutes: Routes = async (app) => {
  app.post(
    '/auth/cliente/login',
    {
      schema: {
        summary: 'Inicio de sesión de un cliente',
        body: LoginClienteBody,
        response: {
          200: Ok({
            access_token: Type.String(),
            user: UsuarioClienteRecord,
            token_dispositivo: TokenDispositivoRespuesta,
          }),
          401: CredencialesIncorrectas,
          ...errores(422, 429),
        },
      },
    },
    async (request) => {
      const ctx = app.ctx;
      const { password } = request.body;
      const fields = new Fields();
      const correo = fields.required('correo', request.body.correo, 'Ingresa tu correo');
      fields.secret('password', password, 'Ingresa tu contraseña');
      fields.throwIfRefused();
      const attempt = await countAttempt(
        ctx,
        request,
        'cliente',
        correo,
        request.body.token_dispositivo,
      );

      // The newest temporary password still valid comes with the account, if there is one.
      const now = ctx.now().getTime();
      const cliente = await clientCredentials(ctx.db, correo, now);
      let restricted: boolean;
      if (attempt.kind === 'pastCeiling') {
        // Strangers used up the account's hour: a new device gets in with the e-mailed
        // temporary password only. One verification, against a fixed hash where none is
        // pending, so that the time of the refusal tells nothing.
        const temporaryOk = await verifyOrDummy(cliente?.hash_temporal, password);
        if (!cliente || !temporaryOk) throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA_HORA);
        restricted = true;
      } else {
        // Always both verifications, against a fixed hash where there is nothing to check,
        // so that neither the account nor a pending temporary password shows in the time.
        const [passwordOk, temporaryOk] = await Promise.all([
          verifyOrDummy(cliente?.password_hash, password),
          verifyOrDummy(cliente?.hash_temporal, password),
        ]);
        if (!cliente || !(passwordOk || temporaryOk)) return attemptFailed(ctx, attempt);
        restricted = !passwordOk;
      }

      let token: string | null = null;
      if (!restricted) {
        token = await issueSession(ctx.db, {
          role: 'cliente',
          userId: cliente.id,
          restricted: false,
          now,
        });
      } else if (cliente.id_temporal !== null) {
        token = await openTemporarySession(ctx.db, cliente.id, cliente.id_temporal, now);
      }
      // The temporary password was retired meanwhile, by a new password set.
      if (token === null) {
        if (attempt.kind === 'pastCeiling') throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA_HORA);
        throw new HttpError(401, CREDENCIALES_INCORRECTAS);
      }
      const user = await loadCliente(ctx.db, cliente.id, restricted);
      if (!user) throw new HttpError(401, CREDENCIALES_INCORRECTAS);
      await attemptSucceeded(ctx, attempt);
      const tokenDispositivo = await deviceOf(ctx, 'cliente', cliente.id, attempt);
      return {
        success: true as const,
        access_token: token,
        user,
        token_dispositivo: tokenDispositivo,
      };
    },
  );

  app.post(
    '/auth/barbero/login',
    {
      schema: {
        summary: 'Inicio de sesión de un barbero',
        body: LoginBarberoBody,
        response: {
          200: Ok({
            access_token: Type.String(),
            user: UsuarioBarberoRecord,
            token_dispositivo: TokenDispositivoRespuesta,
          }),
          401: CredencialesIncorrectas,
          ...errores(422, 429),
        },
      },
    },
    async (request) => {
      const ctx = app.ctx;
      const { password } = request.body;
      const fields = new Fields();
      const usuario = fields.required('usuario', request.body.usuario, 'Ingresa tu usuario');
      fields.secret('password', password, 'Ingresa tu contraseña');
      fields.throwIfRefused();
      const attempt = await countAttempt(
        ctx,
        request,
        'barbero',
        usuario,
        request.body.token_dispositivo,
      );
      // Barbers have no recovery by e-mail: past the ceiling only a known device gets in.
      if (attempt.kind === 'pastCeiling') throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA_HORA);

      const barbero = await barberoPorUsuario(ctx.db, usuario);
      // One verification whether or not the user exists.
      const ok = await verifyOrDummy(barbero?.password_hash, password);
      if (!barbero || !ok) return attemptFailed(ctx, attempt);

      const user = await loadBarbero(ctx.db, barbero.id);
      if (!user) throw new HttpError(401, CREDENCIALES_INCORRECTAS);
      await attemptSucceeded(ctx, attempt);
      const token = await issueSession(ctx.db, {
        role: 'barbero',
        userId: barbero.id,
        restricted: false,
        now: ctx.now().getTime(),
      });
      const tokenDispositivo = await deviceOf(ctx, 'barbero', barbero.id, attempt);
      return {
        success: true as const,
        access_token: token,
        user,
        token_dispositivo: tokenDispositivo,
      };
    },
  );

  const roles = [
    [
      'cliente',
      'un cliente',
      UsuarioClienteRecord,
      (db: Db, s: SesionActual) => loadCliente(db, s.userId, s.restricted),
    ],
    [
      'barbero',
      'un barbero',
      UsuarioBarberoRecord,
      (db: Db, s: SesionActual) => loadBarbero(db, s.userId),
    ],
  ] as const;
  for (const [role, quien, Perfil, load] of roles) {
    // Sign-out never fails: a stale or unknown token is simply already signed out.
    app.post(
      `/auth/${role}/logout`,
      { schema: { summary: `Cierre de sesión de ${quien}`, response: { 200: SignedOut } } },
      async (request) => {
        const token = bearerToken(request.headers.authorization);
        if (token) await revokeToken(app.ctx.db, token, app.ctx.now().getTime());
        if (token && role === 'barbero') await avisarSesiones(app.ctx.db);
        return { success: true as const };
      },
    );

    app.get(
      `/auth/${role}/me`,
      {
        schema: {
          summary: `Perfil de ${quien} con sesión`,
          response: { 200: Ok({ data: Perfil }), ...errores(401, 403, 404) },
        },
        // A temporary-password session may read its own profile.
        preHandler: requireSession(role, { allowRestricted: true }),
      },
      async (request) => {
        const user = await load(app.ctx.db, request.sesion);
        if (!user) throw new HttpError(404, 'La cuenta ya no existe');
        return { success: true as const, data: user };
      },
    );
  }
};

export default authRoutes;
