import {
  LoginBarberoBody,
  LoginClienteBody,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
} from '@sorvella/contract';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { requireSession } from '../plugins/session.ts';
import type { AppContext } from '../plugins/context.ts';
import type { Routes } from './index.ts';
import { barberoPorId, barberoPorUsuario } from '../db/barberos.ts';
import { clientePorId } from '../db/clientes.ts';
import type { Db } from '../db/index.ts';
import { toUsuarioBarbero, toUsuarioCliente } from '../db/records.ts';
import { HttpError } from '../errors.ts';
import { CredencialesIncorrectas, errores, Ok } from '../plugins/openapi.ts';
import { verifyOrDummy } from '../domain/passwords.ts';
import { clientCredentials, signInWithTemporary } from '../domain/recovery.ts';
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

/**
 * Counts the attempt against every sign-in limit before any password is checked: each count
 * is one atomic upsert, so parallel requests cannot get more checks than the limits allow.
 * `identifier` is the account as typed, normalised as the lookup does, whether it exists
 * or not, so that a refusal tells nothing about it.
 */
async function countAttempt(
  ctx: AppContext,
  request: FastifyRequest,
  role: 'cliente' | 'barbero',
  identifier: string,
): Promise<AttemptKeys> {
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
  const keys: AttemptKeys = {
    fromAddress: `login-fallos:${role}:${request.ip} ${identifier}`,
    account: `login-cuenta:${role}:${identifier}`,
  };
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
    // No password was checked: this address keeps its own allowance for later.
    await rateLimit.refund(ctx.db, keys.fromAddress);
    throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA_HORA);
  }
  return keys;
}

/** The attempt was no failure: the address starts afresh and the account gets it back. */
async function attemptSucceeded(ctx: AppContext, keys: AttemptKeys): Promise<void> {
  await rateLimit.reset(ctx.db, keys.fromAddress);
  await rateLimit.refund(ctx.db, keys.account);
}

async function loadCliente(db: Db, id: number): Promise<UsuarioClienteRecord | null> {
  const row = await clientePorId(db, id);
  return row ? toUsuarioCliente(row) : null;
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
          200: Ok({ access_token: Type.String(), user: UsuarioClienteRecord }),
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
      // Checked for blankness only: a password is used as typed.
      fields.required('password', password, 'Ingresa tu contraseña');
      fields.throwIfRefused();
      const keys = await countAttempt(ctx, request, 'cliente', correo.toLowerCase());

      // The newest temporary password still valid comes with the account, if there is one.
      const cliente = await clientCredentials(ctx.db, correo, ctx.now().getTime());
      // Always both verifications, against a fixed hash where there is nothing to check, so
      // that neither the account nor a pending temporary password shows in the time taken.
      const [passwordOk, temporaryOk] = await Promise.all([
        verifyOrDummy(cliente?.password_hash, password),
        verifyOrDummy(cliente?.hash_temporal, password),
      ]);
      let ok = passwordOk;
      if (!ok && temporaryOk && cliente?.id_temporal != null) {
        ok = await signInWithTemporary(
          ctx.db,
          cliente.id,
          cliente.id_temporal,
          ctx.now().getTime(),
        );
      }
      if (!cliente || !ok) throw new HttpError(401, CREDENCIALES_INCORRECTAS);

      await attemptSucceeded(ctx, keys);
      const user = await loadCliente(ctx.db, cliente.id);
      if (!user) throw new HttpError(401, CREDENCIALES_INCORRECTAS);
      const token = await issueSession(ctx.db, {
        role: 'cliente',
        userId: cliente.id,
        restricted: user.debe_cambiar_password === 1,
        now: ctx.now().getTime(),
      });
      return { success: true as const, access_token: token, user };
    },
  );

  app.post(
    '/auth/barbero/login',
    {
      schema: {
        summary: 'Inicio de sesión de un barbero',
        body: LoginBarberoBody,
        response: {
          200: Ok({ access_token: Type.String(), user: UsuarioBarberoRecord }),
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
      fields.required('password', password, 'Ingresa tu contraseña');
      fields.throwIfRefused();
      const keys = await countAttempt(ctx, request, 'barbero', usuario.toLowerCase());

      const barbero = await barberoPorUsuario(ctx.db, usuario);
      // One verification whether or not the user exists.
      const ok = await verifyOrDummy(barbero?.password_hash, password);
      if (!barbero || !ok) throw new HttpError(401, CREDENCIALES_INCORRECTAS);

      await attemptSucceeded(ctx, keys);
      const user = await loadBarbero(ctx.db, barbero.id);
      if (!user) throw new HttpError(401, CREDENCIALES_INCORRECTAS);
      const token = await issueSession(ctx.db, {
        role: 'barbero',
        userId: barbero.id,
        restricted: false,
        now: ctx.now().getTime(),
      });
      return { success: true as const, access_token: token, user };
    },
  );

  const roles = [
    ['cliente', 'un cliente', UsuarioClienteRecord, loadCliente],
    ['barbero', 'un barbero', UsuarioBarberoRecord, loadBarbero],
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
        const user = await load(app.ctx.db, request.sesion.userId);
        if (!user) throw new HttpError(404, 'La cuenta ya no existe');
        return { success: true as const, data: user };
      },
    );
  }
};

export default authRoutes;
