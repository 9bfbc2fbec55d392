/*
 * Drives the sign-in, sign-out and current-user routes of both account roles through a test app,
 * repeating the main suites for each database kind that testDatabases returns. Tests create
 * accounts through the support helpers, send requests, then compare status, body and sometimes
 * stored rows. Time is the app's own clock, which stands still until a test advances it, so window
 * and expiry edges are exact. The tests of a suite share one app, and hooks in the sign-in suites
 * move the clock first so that earlier attempts have lapsed. Cost is measured as the difference
 * between two readings of the password verification counter.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../config.ts';
import { hashPassword, verificationCount } from '../domain/passwords.ts';
import {
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';
import {
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_FALLOS_CUENTA,
  DEMASIADOS_FALLOS_CUENTA_HORA,
} from './auth.ts';

/**
 * Durations are in milliseconds, the unit of clock.advance and of the times stored in the
 * database.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
type Body = Record<string, unknown>;

/**
 * Sends no forwarding header, so the calls of one test count together against the limit for a
 * single address. The optional token goes along with the credentials.
 */
function loginCliente(t: TestApp, correo: string, password: string, token?: string) {
  return t.request<Body>('/api/auth/cliente/login', {
    method: 'POST',
    body: { correo, password },
    token,
  });
}

function loginBarbero(t: TestApp, usuario: string, password: string) {
  return t.request<Body>('/api/auth/barbero/login', {
    method: 'POST',
    body: { usuario, password },
  });
}

/**
 * Writes the row straight to the table, without any route. With now at minute 100, the row is
 * created at minute 80 and expires at minute 95 when expired is set, or at minute 115 otherwise.
 * Either way it already exists when the sign-in happens, so only the expiry decides.
 */
async function insertTemporary(
  t: TestApp,
  idCliente: number,
  password: string,
  opts: { expired?: boolean } = {},
) {
  const now = t.clock.now().getTime();
  await t.db
    .insertInto('passwords_temporales')
    .values({
      id_cliente: idCliente,
      hash: await hashPassword(password),
      created_at: now - 20 * MINUTE,
      expires_at: opts.expired ? now - 5 * MINUTE : now + 15 * MINUTE,
      used_at: null,
    })
    .execute();
}

/**
 * Kept at module level so that numbering continues across suites and database kinds; restarting it
 * would reuse addresses that already have failures.
 */
let addresses = 0;
/** An address no test has used yet, sent as X-Forwarded-For to a service that trusts it. */
function freshAddress(): string {
  const n = ++addresses;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/** Both kinds of account, signed in the same way. */
const ROLES = [
  {
    role: 'cliente',
    field: 'correo',
    unknown: 'nadie@prueba.cr',
    /** The password and the temporary one, or a fixed hash in place of either. */
    verificationsPerAttempt: 2,
    /** Past the account-wide ceiling, the temporary password alone (or a fixed hash). */
    verificationsPastCeiling: 1,
    // Renames the role's own login field to identifier, so that the shared tests need not know
    // whether they hold an e-mail or a user name.
    async crear(t: TestApp) {
      const c = await crearCliente(t);
      return { id: c.id, identifier: c.correo, password: c.password };
    },
  },
  {
    role: 'barbero',
    field: 'usuario',
    unknown: 'nadie',
    verificationsPerAttempt: 1,
    verificationsPastCeiling: 0,
    async crear(t: TestApp) {
      const b = await crearBarbero(t);
      return { id: b.id, identifier: b.usuario, password: b.password };
    },
  },
] as const;
/**
 * A union of the two entries. Because the array is const, role and field stay literal types and
 * the verification counts stay exact numbers.
 */
type Role = (typeof ROLES)[number];

/**
 * Builds the path and the name of the identifier field from the role entry. The from address has
 * an effect only in an app configured with trustProxy; elsewhere the header would not separate
 * callers.
 */
function signIn(t: TestApp, r: Role, identifier: string, password: string, from: string) {
  return t.request<Body>(`/api/auth/${r.role}/login`, {
    method: 'POST',
    body: { [r.field]: identifier, password },
    headers: { 'X-Forwarded-For': from },
  });
}

/** How many answers had each status and error, e.g. { "401 Credenciales incorrectas": 5 }. */
function tally(answers: { status: number; body: Body }[]): Record<string, number> {
  // The error text is part of the key, so two refusals with the same status but different reasons
  // are counted apart. A successful answer without an error would appear as "200 undefined".
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const key = `${a.status} ${String(a.body.error)}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

// Registers the suites once per database kind, with the kind in each title so that a failure shows
// which database it came from.
for (const kind of testDatabases()) {
  describe(`sign-in and sessions (${kind})`, () => {
    const t = useTestApp(kind);
    // Every test starts in a fresh minute, so the per-address limit of one test does not
    // spill into the next.
    beforeEach(() => t().clock.advance(MINUTE));

    it('signs a client in with a token and the record, and /me returns the same record', async () => {
      // The stored address has mixed case, while the sign-in below uses another case and
      // surrounding spaces. The answer must still carry the spelling that was stored.
      const c = await crearCliente(t(), { correo: 'Ana.Rodriguez@Correo.cr', telefono: null });
      // The app sends a stale token with every request; sign-in ignores it.
      const res = await loginCliente(t(), '  ana.rodriguez@correo.CR', c.password, 'viejo');
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
      assert.equal(res.body.success, true);
      // The pattern is anchored at both ends: exactly 43 characters of the URL-safe Base64
      // alphabet, with no padding.
      assert.match(String(res.body.access_token), /^[A-Za-z0-9_-]{43}$/);
      // Strict deep equality also fails on extra properties, so a column added to the answer by
      // accident, such as a hash, breaks this test.
      assert.deepEqual(res.body.user, {
        id: c.id,
        nombre: 'Cliente',
        apellidos: 'De Prueba',
        correo: 'Ana.Rodriguez@Correo.cr',
        telefono: null,
        direccion: null,
        foto: null,
        id_barberia_favorita: null,
        debe_cambiar_password: 0,
      });

      const me = await t().request<Body>('/api/auth/cliente/me', {
        token: String(res.body.access_token),
      });
      assert.equal(me.status, 200);
      // Compares with the sign-in answer itself, so the two routes cannot drift apart in shape.
      assert.deepEqual(me.body, { success: true, data: res.body.user });
    });

    it('signs a barber in by user name, whatever its case', async () => {
      const b = await crearBarbero(t(), { usuario: 'Mateo', correo: 'mateo@barberia.cr' });
      const res = await loginBarbero(t(), 'mateo', b.password);
      assert.equal(res.status, 200);
      assert.deepEqual(res.body.user, {
        id: b.id,
        id_barberia: b.idBarberia,
        nombre: 'Barbero de prueba',
        usuario: 'Mateo',
        correo: 'mateo@barberia.cr',
        foto: null,
      });
      // The comparison above covers only the user object; this searches the whole body, since an
      // encoded Argon2 hash contains that word.
      assert.ok(!JSON.stringify(res.body).includes('argon2'));
    });

    it('answers a wrong e-mail and a wrong password identically', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const answers = [
        await loginCliente(t(), 'nadie@prueba.cr', c.password),
        await loginCliente(t(), c.correo, 'otra-clave'),
        await loginBarbero(t(), 'nadie', b.password),
        await loginBarbero(t(), b.usuario, 'otra-clave'),
      ];
      // The whole body is compared, so no extra field or different wording can reveal whether the
      // account exists.
      for (const res of answers) {
        assert.equal(res.status, 401);
        assert.deepEqual(res.body, { success: false, error: 'Credenciales incorrectas' });
      }
    });

    it('refuses an account after 5 failures in 15 minutes, then lets it in again', async () => {
      const c = await crearCliente(t());
      // Five failures fill the allowance. The sixth attempt below has the right password and is
      // still refused, which shows that the lock does not depend on what is typed.
      for (let i = 0; i < 5; i++) {
        assert.equal((await loginCliente(t(), c.correo, 'mala')).status, 401);
      }
      const locked = await loginCliente(t(), c.correo, c.password);
      assert.equal(locked.status, 429);
      assert.equal(locked.body.success, false);
      assert.match(String(locked.body.error), /15 minutos/);
      // Another account from the same address is not affected.
      const other = await crearCliente(t());
      // This is the seventh attempt from the address within the minute, still under the limit of
      // 10, so only the limit on one account and address is being tested.
      assert.equal((await loginCliente(t(), other.correo, other.password)).status, 200);

      // The clock has not moved since the failures, so this lands exactly on the edge of the
      // window: a failure that is 15 minutes old no longer counts.
      t().clock.advance(15 * MINUTE);
      assert.equal((await loginCliente(t(), c.correo, c.password)).status, 200);
    });

    it('allows 10 sign-in attempts a minute from one address', async () => {
      const b = await crearBarbero(t());
      // Each attempt names a different user, so no account gets near its own five failures and
      // only the address limit can cause the refusal that follows.
      for (let i = 0; i < 10; i++) {
        const res = await loginBarbero(t(), `desconocido${i}`, 'x');
        assert.equal(res.status, 401);
      }
      // The eleventh attempt is refused although its credentials are right. One minute later the
      // same credentials work, so the refusal left no longer lock behind.
      const res = await loginBarbero(t(), b.usuario, b.password);
      assert.equal(res.status, 429);
      assert.match(String(res.body.error), /Demasiados intentos/);
      t().clock.advance(MINUTE);
      assert.equal((await loginBarbero(t(), b.usuario, b.password)).status, 200);
    });

    it('gives a new token at every sign-in, and sign-out revokes only that one', async () => {
      const c = await crearCliente(t());
      const first = String((await loginCliente(t(), c.correo, c.password)).body.access_token);
      const second = String((await loginCliente(t(), c.correo, c.password)).body.access_token);
      assert.notEqual(first, second);

      // The app posts sign-out with Content-Type application/json and no body.
      const out = await t().request('/api/auth/cliente/logout', {
        method: 'POST',
        token: first,
        headers: { 'Content-Type': 'application/json' },
      });
      assert.equal(out.status, 200);
      assert.deepEqual(out.body, { success: true });
      // Checking both tokens matters: revoking by user instead of by token would pass the first
      // check and fail the second.
      assert.equal((await t().request('/api/auth/cliente/me', { token: first })).status, 401);
      assert.equal((await t().request('/api/auth/cliente/me', { token: second })).status, 200);
    });

    it('signs out with an unknown, empty or missing token', async () => {
      // Sign-out gives the same answer whether or not there was a session to end, so a client
      // holding a dead token can still finish signing out.
      for (const headers of [
        { Authorization: 'Bearer no-existe' },
        { Authorization: 'Bearer ' },
        {} as Record<string, string>,
      ]) {
        const res = await t().request('/api/auth/barbero/logout', { method: 'POST', headers });
        assert.equal(res.status, 200);
        assert.deepEqual(res.body, { success: true });
      }
    });

    it('answers 401 without a valid session and 403 for the wrong role', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const clienteToken = await t().sessionFor('cliente', c.id);
      const barberoToken = await t().sessionFor('barbero', b.id);
      // A missing or unknown token gives 401, while a live session of the other role gives 403.
      // The last row shows that the barber's token does work, so its 403 on the client route comes
      // from the role alone.
      const cases: [string, string | null, number][] = [
        ['/api/auth/cliente/me', null, 401],
        ['/api/auth/cliente/me', 'inventado', 401],
        ['/api/auth/barbero/me', clienteToken, 403],
        ['/api/auth/cliente/me', barberoToken, 403],
        ['/api/auth/barbero/me', barberoToken, 200],
      ];
      for (const [path, token, status] of cases) {
        const res = await t().request<Body>(path, { token });
        assert.equal(res.status, status, `${path} ${token}`);
        assert.equal(res.body.success, status === 200);
        if (status !== 200) assert.equal(typeof res.body.error, 'string');
      }
    });

    it('ends a session after 60 idle minutes and after 12 hours in all', async () => {
      const c = await crearCliente(t());
      const me = (token: string) => t().request('/api/auth/cliente/me', { token });

      const idle = await t().sessionFor('cliente', c.id);
      // The second request comes 118 minutes after the session began and passes only because the
      // first one, at minute 59, restarted the 60-minute idle time. The following gap of 61
      // minutes is then too long.
      t().clock.advance(59 * MINUTE);
      assert.equal((await me(idle)).status, 200);
      t().clock.advance(59 * MINUTE);
      assert.equal((await me(idle)).status, 200, 'each use restarts the idle time');
      t().clock.advance(61 * MINUTE);
      assert.equal((await me(idle)).status, 401);

      const busy = await t().sessionFor('cliente', c.id);
      // 23 steps of 30 minutes reach 690 minutes, with no gap near the idle limit.
      for (let i = 0; i < 23; i++) {
        t().clock.advance(30 * MINUTE);
        assert.equal((await me(busy)).status, 200);
      }
      // 690 + 31 = 721 minutes, just past the 720 of 12 hours. The session has been idle for only
      // 31, so the total age must be what ends it.
      t().clock.advance(31 * MINUTE);
      assert.equal((await me(busy)).status, 401);
    });

    it('writes the last-seen time at most once a minute', async () => {
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      // Reads the row with the highest id, which is the session just created. Creating another
      // session in this test would make it read the wrong one.
      const lastSeen = async () =>
        (
          await t()
            .db.selectFrom('sesiones')
            .select('last_seen_at')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirstOrThrow()
        ).last_seen_at;
      const start = await lastSeen();
      // After 30 seconds the request is answered but the stored time stays put. At exactly 60
      // seconds the next request writes it, and the value is the current time, start + MINUTE.
      t().clock.advance(30_000);
      await t().request('/api/auth/cliente/me', { token });
      assert.equal(await lastSeen(), start);
      t().clock.advance(30_000);
      await t().request('/api/auth/cliente/me', { token });
      assert.equal(await lastSeen(), start + MINUTE);
    });

    it('lets a temporary password in as a restricted session, beside the old one, until it lapses', async () => {
      const c = await crearCliente(t());
      const now = t().clock.now().getTime();
      // Created before any sign-in, so it comes first in the list of sessions below and can show
      // whether later sign-ins end older sessions.
      const other = await t().sessionFor('cliente', c.id);
      await t()
        .db.insertInto('passwords_temporales')
        .values({
          id_cliente: c.id,
          hash: await hashPassword('Temporal2345'),
          created_at: now,
          expires_at: now + 15 * MINUTE,
          used_at: null,
        })
        .execute();

      // Lists the client's unrevoked sessions in id order. A revoked one would drop out and
      // shorten the list.
      const sessionsOfClient = () =>
        t()
          .db.selectFrom('sesiones')
          .select('restricted')
          .where('role', '=', 'cliente')
          .where('user_id', '=', c.id)
          .where('revoked_at', 'is', null)
          .orderBy('id')
          .execute();
      // The flag of each answer is the session's: 1 for the temporary password, 0 for the old.
      const cases: [string, number][] = [
        ['Temporal2345', 1],
        ['Temporal2345', 1],
        [c.password, 0],
      ];
      const tokens: string[] = [];
      // The temporary password is used twice on purpose: the first use must not consume it. The
      // old password comes last, to show that it still works and still gives a full session.
      for (const [password, flag] of cases) {
        const res = await loginCliente(t(), c.correo, password);
        assert.equal(res.status, 200, password);
        assert.equal((res.body.user as Body).debe_cambiar_password, flag, password);
        const token = String(res.body.access_token);
        tokens.push(token);
        const me = await t().request<Body>('/api/auth/cliente/me', { token });
        assert.equal(me.status, 200);
        // The flag is read again through the session, so it must have been stored with it and not
        // just computed for the sign-in answer.
        assert.equal((me.body.data as Body).debe_cambiar_password, flag, password);
      }
      // In order: the session from before, two from the temporary password, and one from the old
      // password.
      assert.deepEqual(await sessionsOfClient(), [
        { restricted: 0 },
        { restricted: 1 },
        { restricted: 1 },
        { restricted: 0 },
      ]);
      // Nothing ended: the session from before still works.
      assert.equal((await t().request('/api/auth/cliente/me', { token: other })).status, 200);

      // The clock now equals expires_at exactly, and the temporary password is already refused:
      // the expiry moment itself is outside its life.
      t().clock.advance(15 * MINUTE);
      assert.equal((await loginCliente(t(), c.correo, 'Temporal2345')).status, 401);
      const old = await loginCliente(t(), c.correo, c.password);
      assert.equal(old.status, 200);
      assert.equal((old.body.user as Body).debe_cambiar_password, 0);
    });

    it('refuses an expired temporary password and keeps the old one', async () => {
      const c = await crearCliente(t());
      const now = t().clock.now().getTime();
      await t()
        .db.insertInto('passwords_temporales')
        .values({
          id_cliente: c.id,
          hash: await hashPassword('Caducada2345'),
          created_at: now,
          expires_at: now + 15 * MINUTE,
          used_at: null,
        })
        .execute();
      // One minute past the expiry. The temporary password was never used before it lapsed, and
      // the old one must still give an unrestricted session.
      t().clock.advance(16 * MINUTE);
      assert.equal((await loginCliente(t(), c.correo, 'Caducada2345')).status, 401);
      const res = await loginCliente(t(), c.correo, c.password);
      assert.equal(res.status, 200);
      assert.equal((res.body.user as Body).debe_cambiar_password, 0);
    });
  });

  describe(`sign-in limits under attack (${kind})`, () => {
    // Addresses come from X-Forwarded-For, and the per-address limit of 10 a minute is out of
    // the way: these tests are about the limits of one account.
    const t = useTestApp(kind, {
      config: { trustProxy: true },
      limits: { loginPorIpPorMinuto: 1_000_000 },
    });
    // A fresh hour for every test, so that no window carries over.
    beforeEach(() => t().clock.advance(HOUR));

    for (const r of ROLES) {
      it(`checks at most 5 passwords of a burst from one address (${r.role})`, async () => {
        const account = await r.crear(t());
        // The second round repeats the burst for an identifier with no account. Equal counts and
        // equal answers mean that the limit cannot be used to find out which accounts exist.
        for (const identifier of [account.identifier, r.unknown]) {
          const from = freshAddress();
          // The 100 requests below are started together. An attempt has to be counted before its
          // slow hash check finishes; otherwise many would pass the limit before the first failure
          // was recorded.
          const before = verificationCount();
          // The case of the identifier does not make a new account.
          const answers = await Promise.all(
            Array.from({ length: 100 }, (_, i) =>
              signIn(t(), r, i % 2 ? identifier.toUpperCase() : identifier, 'incorrecta', from),
            ),
          );
          // Five attempts get through: 5 × 2 = 10 verifications for a client and 5 × 1 = 5 for a
          // barber. The other 95 are refused without hashing anything.
          assert.equal(verificationCount() - before, 5 * r.verificationsPerAttempt, identifier);
          // An unknown account is answered exactly as a real one.
          assert.deepEqual(
            tally(answers),
            {
              [`401 ${CREDENCIALES_INCORRECTAS}`]: 5,
              [`429 ${DEMASIADOS_FALLOS_CUENTA}`]: 95,
            },
            identifier,
          );
        }
        // One address, however busy, does not use up the whole account's allowance.
        const owner = await signIn(t(), r, account.identifier, account.password, freshAddress());
        assert.equal(owner.status, 200);
      });

      it(`lets the owner in from an address that has not failed (${r.role})`, async () => {
        const { identifier, password } = await r.crear(t());
        const attacker = freshAddress();
        // Uses up the five failures of this one address. The right password is then refused from
        // it, while a new address gets in.
        for (let i = 0; i < 5; i++) {
          assert.equal((await signIn(t(), r, identifier, 'incorrecta', attacker)).status, 401);
        }
        const locked = await signIn(t(), r, identifier, password, attacker);
        assert.equal(locked.status, 429);
        assert.equal(locked.body.error, DEMASIADOS_FALLOS_CUENTA);

        const owner = freshAddress();
        assert.equal((await signIn(t(), r, identifier, password, owner)).status, 200);
        // A success clears only its own address's failures.
        for (let i = 0; i < 4; i++) {
          assert.equal((await signIn(t(), r, identifier, 'incorrecta', owner)).status, 401);
        }
        // This success must wipe the four failures before it. If they remained, the second of the
        // next five wrong attempts would already get 429 instead of 401.
        assert.equal((await signIn(t(), r, identifier, password, owner)).status, 200);
        for (let i = 0; i < 5; i++) {
          assert.equal((await signIn(t(), r, identifier, 'incorrecta', owner)).status, 401);
        }
        assert.equal((await signIn(t(), r, identifier, password, owner)).status, 429);
        // The first address is still refused, so the owner's two successes elsewhere did not clear
        // its failures.
        assert.equal((await signIn(t(), r, identifier, password, attacker)).status, 429);

        t().clock.advance(15 * MINUTE);
        assert.equal((await signIn(t(), r, identifier, password, attacker)).status, 200);
      });

      it(`locks everyone out once many addresses pass the hourly ceiling (${r.role})`, async () => {
        // Taken from the defaults, because this suite overrides only the per-address limit; the
        // expected counts below follow if the default changes.
        const ceiling = DEFAULT_LIMITS.fallosPorCuentaHora;
        const { identifier, password } = await r.crear(t());
        const before = verificationCount();
        // Each request has its own address, so none reaches five failures and only the
        // account-wide count can refuse. Sending them together also checks that exactly the
        // ceiling gets through, not a few more.
        const answers = await Promise.all(
          Array.from({ length: ceiling + 50 }, () =>
            signIn(t(), r, identifier, 'incorrecta', freshAddress()),
          ),
        );
        // For a client this is 2 × ceiling + 50, since the temporary-password check still runs
        // past the ceiling. For a barber it is the ceiling alone.
        assert.equal(
          verificationCount() - before,
          ceiling * r.verificationsPerAttempt + 50 * r.verificationsPastCeiling,
        );
        assert.deepEqual(tally(answers), {
          [`401 ${CREDENCIALES_INCORRECTAS}`]: ceiling,
          [`429 ${DEMASIADOS_FALLOS_CUENTA_HORA}`]: 50,
        });

        // Late in the hour, the owner tries from a fresh address: refused, but those refusals
        // checked no password and do not count against that address afterwards.
        t().clock.advance(50 * MINUTE);
        const owner = freshAddress();
        // Six refusals are one more than an address is allowed to fail, so they would lock this
        // address if they counted as failures.
        for (let i = 0; i < 6; i++) {
          const refused = await signIn(t(), r, identifier, password, owner);
          assert.equal(refused.status, 429);
          assert.equal(refused.body.error, DEMASIADOS_FALLOS_CUENTA_HORA);
        }
        // 50 + 11 = 61 minutes puts the burst outside the hour. The owner's refusals are only 11
        // minutes old, inside the 15-minute window, so a success here proves that they were not
        // recorded as failures.
        t().clock.advance(11 * MINUTE);
        assert.equal((await signIn(t(), r, identifier, password, owner)).status, 200);
      });
    }

    it('runs the same Argon2 verifications whatever the account and its temporary password', async () => {
      // Relies on the order of ROLES: the client entry first, then the barber.
      const [cliente, barbero] = ROLES;
      const cases: {
        name: string;
        role: Role;
        temporary?: 'valid' | 'expired';
        password: 'wrong' | 'right' | 'temporary';
        status: number;
      }[] = [
        { name: 'unknown client', role: cliente, password: 'wrong', status: 401 },
        { name: 'client, wrong password', role: cliente, password: 'wrong', status: 401 },
        { name: 'client, right password', role: cliente, password: 'right', status: 200 },
        {
          name: 'client with a temporary password, wrong password',
          role: cliente,
          temporary: 'valid',
          password: 'wrong',
          status: 401,
        },
        {
          name: 'client with a temporary password, old password',
          role: cliente,
          temporary: 'valid',
          password: 'right',
          status: 200,
        },
        {
          name: 'client with a temporary password, the temporary one',
          role: cliente,
          temporary: 'valid',
          password: 'temporary',
          status: 200,
        },
        {
          name: 'client with an expired temporary password, the temporary one',
          role: cliente,
          temporary: 'expired',
          password: 'temporary',
          status: 401,
        },
        { name: 'unknown barber', role: barbero, password: 'wrong', status: 401 },
        { name: 'barber, wrong password', role: barbero, password: 'wrong', status: 401 },
        { name: 'barber, right password', role: barbero, password: 'right', status: 200 },
      ];
      for (const c of cases) {
        // The case name is more than a label: the prefix "unknown" selects an identifier without
        // an account, so renaming such a case changes what it tests.
        const account = c.name.startsWith('unknown')
          ? { identifier: c.role.unknown, password: 'sin-cuenta' }
          : await c.role.crear(t());
        // Only a created account has an id, so this check also narrows the type before the insert.
        if ('id' in account && c.temporary) {
          await insertTemporary(t(), account.id, 'Temporal2345', {
            expired: c.temporary === 'expired',
          });
        }
        const { identifier } = account;
        // Builds all three candidates and picks the one the case names. The right one has to come
        // from the account, as it is known only after creation.
        const password = {
          wrong: 'incorrecta',
          right: account.password,
          temporary: 'Temporal2345',
        }[c.password];
        const before = verificationCount();
        // A fresh address for each case keeps failures from adding up to a lock, which would
        // change both status and count.
        const res = await signIn(t(), c.role, identifier, password, freshAddress());
        assert.equal(res.status, c.status, c.name);
        // The count must depend on the role alone. A client costs two verifications even with no
        // account or no temporary password, so response time does not give away which of these is
        // true.
        assert.equal(verificationCount() - before, c.role.verificationsPerAttempt, c.name);
        if (c.password === 'temporary' && c.status === 200) {
          assert.equal((res.body.user as Body).debe_cambiar_password, 1, c.name);
        }
      }
    });
  });

  describe(`refusals of bad input (${kind})`, () => {
    const t = useTestApp(kind);

    it('refuses malformed bodies with Spanish JSON, never 500', async () => {
      const json = { 'Content-Type': 'application/json' };
      // Bodies are ready-made strings so that broken JSON can be sent as written. A body that is
      // not a usable JSON object gives 400, and one with bad fields gives 422. The errors map is
      // listed only where the messages per field are checked too.
      const cases: {
        name: string;
        body?: string;
        headers?: Record<string, string>;
        status: number;
        error: RegExp;
        errors?: Record<string, string[]>;
      }[] = [
        {
          name: 'broken JSON',
          body: '{"correo": ',
          headers: json,
          status: 400,
          error: /JSON inválido/,
        },
        { name: 'empty JSON body', body: '', headers: json, status: 400, error: /Falta el cuerpo/ },
        { name: 'a list', body: '[]', headers: json, status: 400, error: /objeto JSON/ },
        { name: 'a bare string', body: '"hola"', headers: json, status: 400, error: /objeto JSON/ },
        {
          name: 'prototype poisoning',
          body: '{"correo":"a@b.cr","password":"x","__proto__":{"admin":true}}',
          headers: json,
          status: 400,
          error: /JSON inválido/,
        },
        {
          name: 'a number for a text',
          body: JSON.stringify({ correo: 5, password: 'x' }),
          headers: json,
          status: 422,
          error: /correo debe ser un texto/,
          errors: { correo: ['El campo correo debe ser un texto'] },
        },
        {
          name: 'null for a text',
          body: JSON.stringify({ correo: 'a@b.cr', password: null }),
          headers: json,
          status: 422,
          error: /password debe ser un texto/,
        },
        {
          name: 'missing fields',
          body: JSON.stringify({}),
          headers: json,
          status: 422,
          error: /obligatorio/,
          errors: {
            correo: ['El campo correo es obligatorio'],
            password: ['El campo password es obligatorio'],
          },
        },
        {
          name: 'empty fields',
          body: JSON.stringify({ correo: ' ', password: '' }),
          headers: json,
          status: 422,
          error: /Ingresa tu correo/,
          errors: { correo: ['Ingresa tu correo'], password: ['Ingresa tu contraseña'] },
        },
        {
          name: 'a body over 1 MiB',
          body: JSON.stringify({ correo: 'a@b.cr', password: 'x'.repeat(1024 * 1024) }),
          headers: json,
          status: 413,
          error: /demasiado grande/,
        },
        {
          name: 'a form instead of JSON',
          body: 'correo=a&password=b',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          status: 415,
          error: /JSON/,
        },
      ];
      for (const c of cases) {
        // In the oversized case the password alone is 1024 × 1024 = 1,048,576 characters, so the
        // JSON around it pushes the body past 1 MiB.
        const res = await t().request<Body>('/api/auth/cliente/login', {
          method: 'POST',
          body: c.body,
          headers: c.headers,
        });
        assert.equal(res.status, c.status, c.name);
        assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8', c.name);
        assert.equal(res.body.success, false, c.name);
        assert.match(String(res.body.error), c.error, c.name);
        if (c.errors) assert.deepEqual(res.body.errors, c.errors, c.name);
        // Looks at the raw text for traces of a stack, the database or a query, which an error
        // passed through unchanged could carry.
        assert.ok(!/stack|sqlite|select /i.test(res.text), c.name);
      }
    });

    it('answers an unknown role with a Spanish 404', async () => {
      for (const [method, path] of [
        ['POST', '/api/auth/admin/login'],
        ['POST', '/api/auth/admin/logout'],
        ['GET', '/api/auth/admin/me'],
      ] as const) {
        // The POST body is an empty object, which a known role would answer with 422 for missing
        // fields. Getting 404 shows that the role is rejected first.
        const res = await t().request(path, { method, body: method === 'POST' ? {} : undefined });
        assert.equal(res.status, 404, path);
        assert.deepEqual(res.body, { success: false, error: 'Ruta no encontrada' });
      }
    });
  });
}

// Tests the session check alone, on a small Fastify app with two routes that differ only in
// allowRestricted. It shares the test app's context, so tokens made by sessionFor are valid there.
describe('requireSession', () => {
  const t = useTestApp('sqlite');

  it('refuses a temporary-password session with 403 unless the route allows it', async () => {
    const { default: Fastify } = await import('fastify');
    const { requireSession } = await import('../plugins/session.ts');
    const { installErrorHandling } = await import('../plugins/error-handling.ts');
    const app = Fastify();
    app.decorate('ctx', t().ctx);
    installErrorHandling(app);
    // The handler returns the session that the check attached to the request, which lets the test
    // read it from the response.
    app.get('/solo-completa', { preHandler: requireSession('cliente') }, async (r) => r.sesion);
    app.get(
      '/tambien-restringida',
      { preHandler: requireSession('cliente', { allowRestricted: true }) },
      async (r) => r.sesion,
    );
    const c = await crearCliente(t());
    const restricted = await t().sessionFor('cliente', c.id, { restricted: true });
    const full = await t().sessionFor('cliente', c.id);
    // Fastify's inject runs the request in memory, so this app never listens on a port.
    const call = (url: string, token: string) =>
      app.inject({ url, headers: { authorization: `Bearer ${token}` } });

    const refused = await call('/solo-completa', restricted);
    // 403 and not 401: the session is valid, but too limited for this route. The full session
    // passes the same route just below, which leaves the restriction as the only cause.
    assert.equal(refused.statusCode, 403);
    assert.match(refused.json<Body>().error as string, /contraseña temporal/);
    assert.equal((await call('/solo-completa', full)).statusCode, 200);
    const allowed = await call('/tambien-restringida', restricted);
    assert.equal(allowed.statusCode, 200);
    // The session id depends on what the database has already handed out, so it is overwritten
    // with 0 before the exact comparison of the other fields.
    assert.deepEqual(
      { ...allowed.json<Body>(), sessionId: 0 },
      { role: 'cliente', userId: c.id, sessionId: 0, restricted: true },
    );
    // This app is created inside the test and not by useTestApp, so the test has to close it
    // itself.
    await app.close();
  });
});
