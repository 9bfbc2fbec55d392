import { randomBytes } from 'node:crypto';
import {
  LoginBarberoBody,
  LoginClienteBody,
  UsuarioBarberoRecord,
  UsuarioClienteRecord,
} from '@sorvella/contract';
import { Type } from 'typebox';
import type { FastifyRequest } from 'fastify';
import { requireSession } from '../auth.ts';
import type { AppContext, Routes } from '../context.ts';
import { lowerEquals, type Db } from '../db/index.ts';
import { toUsuarioBarbero, toUsuarioCliente } from '../db/records.ts';
import { fieldErrors, HttpError } from '../errors.ts';
import { CredencialesIncorrectas, errores, Ok } from '../openapi.ts';
import { hashPassword, verifyDummy, verifyPassword } from '../domain/passwords.ts';
import * as rateLimit from '../domain/rate-limit.ts';
import { bearerToken, issueSession, revokeOtherSessions, revokeToken } from '../domain/tokens.ts';

export const CREDENCIALES_INCORRECTAS = 'Credenciales incorrectas';
export const DEMASIADOS_INTENTOS_IP =
  'Demasiados intentos de inicio de sesión. Espera un minuto e inténtalo de nuevo.';
export const DEMASIADOS_FALLOS_CUENTA =
  'Demasiados intentos fallidos para esta cuenta. Espera 15 minutos e inténtalo de nuevo.';

const MINUTE = 60 * 1000;

/** The per-address and per-account limits of sign-in, checked before any password work. */
async function checkLoginLimits(ctx: AppContext, request: FastifyRequest, accountKey: string) {
  const now = ctx.now().getTime();
  const { limits } = ctx.config;
  const ipOk = await rateLimit.consume(ctx.db, {
    key: `login-ip:${request.ip}`,
    limit: limits.loginPorIpPorMinuto,
    windowMs: MINUTE,
    now,
  });
  if (!ipOk) throw new HttpError(429, DEMASIADOS_INTENTOS_IP);
  const locked = await rateLimit.isExhausted(ctx.db, {
    key: accountKey,
    limit: limits.fallosPorCuenta15Min,
    windowMs: 15 * MINUTE,
    now,
  });
  if (locked) throw new HttpError(429, DEMASIADOS_FALLOS_CUENTA);
}

async function loginFailed(ctx: AppContext, accountKey: string): Promise<never> {
  await rateLimit.consume(ctx.db, {
    key: accountKey,
    limit: ctx.config.limits.fallosPorCuenta15Min,
    windowMs: 15 * MINUTE,
    now: ctx.now().getTime(),
  });
  throw new HttpError(401, CREDENCIALES_INCORRECTAS);
}

function requireFilled(fields: Record<string, [string, string]>) {
  const errors: Record<string, string[]> = {};
  for (const [field, [value, message]] of Object.entries(fields)) {
    if (value.trim() === '') errors[field] = [message];
  }
  if (Object.keys(errors).length > 0) throw fieldErrors(errors);
}

/**
 * The newest unused, unexpired temporary password of a client, if `password` is it: it is
 * consumed, the old password stops working and the account must choose a new one.
 */
async function signInWithTemporary(
  ctx: AppContext,
  idCliente: number,
  password: string,
): Promise<boolean> {
  const now = ctx.now().getTime();
  const temp = await ctx.db
    .selectFrom('passwords_temporales')
    .select(['id', 'hash'])
    .where('id_cliente', '=', idCliente)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!temp || !(await verifyPassword(temp.hash, password))) return false;
  // Single use: the stored password becomes a secret nobody knows until it is replaced.
  const voided = await hashPassword(randomBytes(32).toString('base64url'));
  return ctx.db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('passwords_temporales')
      .set({ used_at: now })
      .where('id', '=', temp.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx
      .updateTable('clientes')
      .set({ password_hash: voided, debe_cambiar_password: 1 })
      .where('id', '=', idCliente)
      .execute();
    await revokeOtherSessions(trx, 'cliente', idCliente, null, now);
    return true;
  });
}

async function loadCliente(db: Db, id: number): Promise<UsuarioClienteRecord | null> {
  const row = await db.selectFrom('clientes').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toUsuarioCliente(row) : null;
}

async function loadBarbero(db: Db, id: number): Promise<UsuarioBarberoRecord | null> {
  const row = await db.selectFrom('barberos').selectAll().where('id', '=', id).executeTakeFirst();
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
      const correo = request.body.correo.trim();
      const { password } = request.body;
      requireFilled({
        correo: [correo, 'Ingresa tu correo'],
        password: [password, 'Ingresa tu contraseña'],
      });
      const accountKey = `login-fallos:cliente:${correo.toLowerCase()}`;
      await checkLoginLimits(ctx, request, accountKey);

      const cliente = await ctx.db
        .selectFrom('clientes')
        .select(['id', 'password_hash'])
        .where(({ ref }) => lowerEquals(ref('correo'), correo))
        .executeTakeFirst();
      if (!cliente) {
        await verifyDummy(password);
        return loginFailed(ctx, accountKey);
      }
      const ok =
        (await verifyPassword(cliente.password_hash, password)) ||
        (await signInWithTemporary(ctx, cliente.id, password));
      if (!ok) return loginFailed(ctx, accountKey);

      await rateLimit.reset(ctx.db, accountKey);
      const user = await loadCliente(ctx.db, cliente.id);
      if (!user) return loginFailed(ctx, accountKey);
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
      const usuario = request.body.usuario.trim();
      const { password } = request.body;
      requireFilled({
        usuario: [usuario, 'Ingresa tu usuario'],
        password: [password, 'Ingresa tu contraseña'],
      });
      const accountKey = `login-fallos:barbero:${usuario.toLowerCase()}`;
      await checkLoginLimits(ctx, request, accountKey);

      const barbero = await ctx.db
        .selectFrom('barberos')
        .select(['id', 'password_hash'])
        .where(({ ref }) => lowerEquals(ref('usuario'), usuario))
        .executeTakeFirst();
      if (!barbero) {
        await verifyDummy(password);
        return loginFailed(ctx, accountKey);
      }
      if (!(await verifyPassword(barbero.password_hash, password))) {
        return loginFailed(ctx, accountKey);
      }
      await rateLimit.reset(ctx.db, accountKey);
      const user = await loadBarbero(ctx.db, barbero.id);
      if (!user) return loginFailed(ctx, accountKey);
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
