/*
 * Checks that a device token handed out at sign-in lets its owner back in while strangers' wrong
 * passwords have used up the account's hourly limit, and that such a token cannot be used for
 * unlimited guessing. The tests run against each kind of test database, and most of them once per
 * row of ROLES, which hides how clients and barbers differ. A typical test creates an account,
 * collects tokens with deviceOf, spends the limit with exhaustCeiling and then looks at the
 * answers of signIn. That order matters, because deviceOf shows no token and would be refused past
 * the ceiling. The address counter, the mail sink and the app's adjustable clock are shared
 * between tests.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { main } from '../cli.ts';
import { DEFAULT_LIMITS } from '../config.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import {
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
  type TestAppOptions,
} from '../../test/support.ts';
import {
  CREDENCIALES_INCORRECTAS,
  DEMASIADOS_FALLOS_CUENTA,
  DEMASIADOS_FALLOS_CUENTA_HORA,
} from '../routes/auth.ts';
import { verificationCount } from './passwords.ts';
import { DEVICE_FAILURES, DEVICES_PER_ACCOUNT } from './devices.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * Taken from the defaults; this suite overrides only the per-address limit per minute, so the app
 * under test counts to the same number.
 */
const CEILING = DEFAULT_LIMITS.fallosPorCuentaHora;
type Body = Record<string, unknown>;

/**
 * Shared by all tests of the module and never reset, so the runs for different databases do not
 * repeat an address either.
 */
let addresses = 0;
/** An address no test has used yet, sent as X-Forwarded-For to a service that trusts it. */
function freshAddress(): string {
  const n = ++addresses;
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

/**
 * The common shape of both roles, with the plain password kept so that a test can sign in as the
 * owner.
 */
interface Account {
  id: number;
  /**
   * What the sign-in form takes: the e-mail address of a client or the user name of a barber.
   */
  identifier: string;
  password: string;
}

// The recovery e-mails of the tests' app.
let sink: SmtpSink;

/** Both kinds of account; each changes its password its own way. */
const ROLES = [
  {
    role: 'cliente',
    field: 'correo',
    /** Argon2 checks of an attempt, and of one refused past the ceiling (the temporary one). */
    verifications: 2,
    pastCeiling: 1,
    crear: async (t: TestApp): Promise<Account> => {
      const c = await crearCliente(t);
      return { id: c.id, identifier: c.correo, password: c.password };
    },
    /** The client's own way: a recovery, then the new password from the restricted session. */
    async changePassword(t: TestApp, a: Account, nueva: string) {
      // The sink keeps the mails of earlier tests too, so the count before the request is also the
      // index of the mail it will cause.
      const sent = sink.messages.length;
      await t.request('/api/auth/cliente/olvido-password', {
        method: 'POST',
        body: { correo: a.identifier },
        headers: { 'X-Forwarded-For': freshAddress() },
      });
      const temporal = temporaryPasswordOf(
        (await sink.waitFor(sent + 1))[sent]?.parts.get('text/plain'),
      );
      // Without "as const" both values would widen to string and no longer fit the parameter type
      // of signIn.
      const cliente = { role: 'cliente', field: 'correo' } as const;
      const restricted = await signIn(t, cliente, a.identifier, temporal, freshAddress());
      // Shows that the sign-in went through the temporary password, which obliges the client to
      // choose a new one.
      assert.equal((restricted.body.user as Body).debe_cambiar_password, 1);
      const changed = await t.request('/api/cliente/cambiar-password-temporal', {
        method: 'POST',
        body: { password: nueva, password_confirmation: nueva },
        token: String(restricted.body.access_token),
      });
      assert.equal(changed.status, 200);
    },
  },
  {
    role: 'barbero',
    field: 'usuario',
    verifications: 1,
    pastCeiling: 0,
    crear: async (t: TestApp): Promise<Account> => {
      const b = await crearBarbero(t);
      return { id: b.id, identifier: b.usuario, password: b.password };
    },
    /** The operator's command. */
    async changePassword(t: TestApp, a: Account, nueva: string) {
      // The command runs inside the test process, not over HTTP, with the environment pointing it
      // at the database of the running app.
      const code = await main(
        ['set-password-barbero', '--usuario', a.identifier, '--password', nueva],
        {
          env: {
            ...process.env,
            DATA_DIR: t.config.dataDir,
            DATABASE_URL: t.config.databaseUrl ?? '',
            INIT_CWD: '',
          },
          out: () => {},
          // Anything the command reports as an error fails the test at once with that text, before
          // the exit code is looked at.
          err: (s) => assert.fail(s),
        },
      );
      assert.equal(code, 0);
    },
  },
] as const;
type Role = (typeof ROLES)[number];

function temporaryPasswordOf(raw: string | undefined): string {
  // A missing text part becomes an empty string, which does not match, so the assertion below
  // fails with its own message.
  const m = /Tu contraseña temporal es: ([A-Za-z0-9]+)/.exec(raw ?? '');
  assert.ok(m?.[1], 'the e-mail names a temporary password');
  return m[1];
}

function signIn(
  t: TestApp,
  r: Pick<Role, 'role' | 'field'>,
  identifier: string,
  password: string,
  from: string,
  device?: string,
) {
  const body: Body = { [r.field]: identifier, password };
  // Compared with undefined, not tested for truth, so that an empty token is really sent; one of
  // the refused cases depends on it.
  if (device !== undefined) body.token_dispositivo = device;
  return t.request<Body>(`/api/auth/${r.role}/login`, {
    method: 'POST',
    body,
    headers: { 'X-Forwarded-For': from },
  });
}

/** Wrong passwords from as many addresses as the ceiling needs, and a few more. */
async function exhaustCeiling(t: TestApp, r: Role, identifier: string): Promise<void> {
  // The attempts run at the same time, each from its own address, so the lock per address does not
  // come into play and only the account's count fills up.
  const answers = await Promise.all(
    Array.from({ length: CEILING + 5 }, () =>
      signIn(t, r, identifier, 'incorrecta', freshAddress()),
    ),
  );
  // Exactly five refusals hold only if the account has no failures in the current hour. One
  // earlier failure would make it six, so call this before any wrong password of the test's own.
  assert.equal(answers.filter((a) => a.status === 429).length, 5);
}

/** The owner's first sign-in on a device: the token it keeps. */
async function deviceOf(t: TestApp, r: Role, a: Account): Promise<string> {
  // No token is shown, so each call registers one more device for the account.
  const res = await signIn(t, r, a.identifier, a.password, freshAddress());
  assert.equal(res.status, 200);
  const token = res.body.token_dispositivo;
  assert.equal(typeof token, 'string');
  // Pins the alphabet and the exact length, which also stays within the 100 characters the sign-in
  // accepts.
  assert.match(String(token), /^[A-Za-z0-9_-]{43}$/);
  return String(token);
}

/**
 * Rows are matched by role and id together, so an account of the other role with the same number
 * is not counted.
 */
const devicesOf = async (t: TestApp, r: Role, a: Account) =>
  t.db
    .selectFrom('dispositivos')
    .select(['token_hash', 'fallos'])
    .where('role', '=', r.role)
    .where('user_id', '=', a.id)
    .execute();

for (const kind of testDatabases()) {
  describe(`device tokens against lock-out (${kind})`, () => {
    // The per-address limit of 10 a minute is out of the way: the strangers come from many
    // addresses, and these tests are about the limits of one account.
    const opts: TestAppOptions = {
      config: { trustProxy: true },
      limits: { loginPorIpPorMinuto: 1_000_000 },
    };
    before(async () => {
      sink = await startSmtpSink();
      // useTestApp has already been given opts when this hook runs, so the address is written into
      // that same object; a new object would not reach it.
      opts.config = { ...opts.config, smtpUrl: sink.url };
    });
    // A function, not the app itself: the tests and hooks call it when they run, not while the
    // suite is being set up.
    const t = useTestApp(kind, opts);
    after(() => sink.close());
    // A fresh hour for every test, so that no window carries over.
    beforeEach(() => t().clock.advance(HOUR));

    for (const r of ROLES) {
      it(`lets the owner's device in past the ceiling that strangers used up (${r.role})`, async () => {
        const owner = await r.crear(t());
        const other = await r.crear(t());
        const device = await deviceOf(t(), r, owner);
        const otherDevice = await deviceOf(t(), r, other);
        await exhaustCeiling(t(), r, owner.identifier);

        // From a new address, whatever the device shows, unless it is his own.
        const refused: [string, string | undefined][] = [
          ['no token', undefined],
          ["another account's token", otherDevice],
          ['an empty token', ''],
          ['a token of another form', 'x'.repeat(100)],
        ];
        // All cases use the right password, so a refusal can only come from the ceiling. The
        // 100-character token passes validation and is merely unknown.
        for (const [name, token] of refused) {
          const res = await signIn(t(), r, owner.identifier, owner.password, freshAddress(), token);
          assert.deepEqual(
            [res.status, res.body.error],
            [429, DEMASIADOS_FALLOS_CUENTA_HORA],
            name,
          );
        }
        // One character more fails validation, and the answer carries a field error in place of
        // the lock-out message.
        const tooLong = await signIn(
          t(),
          r,
          owner.identifier,
          owner.password,
          freshAddress(),
          'x'.repeat(101),
        );
        assert.deepEqual(tooLong.body.errors, {
          token_dispositivo: ['El campo token_dispositivo admite como máximo 100 caracteres'],
        });

        const res = await signIn(t(), r, owner.identifier, owner.password, freshAddress(), device);
        assert.equal(res.status, 200);
        assert.equal((res.body.user as Body).id, owner.id);
        const session = await t().request(`/api/auth/${r.role}/me`, {
          token: String(res.body.access_token),
        });
        assert.equal(session.status, 200);

        // Each sign-in gives a new token in place of the one shown: the old one is spent.
        const next = String(res.body.token_dispositivo);
        assert.notEqual(next, device);
        const reused = await signIn(
          t(),
          r,
          owner.identifier,
          owner.password,
          freshAddress(),
          device,
        );
        assert.equal(reused.status, 429);
        const again = await signIn(t(), r, owner.identifier, owner.password, freshAddress(), next);
        assert.equal(again.status, 200);
        // Two sign-ins with a token have each replaced the row, not added one, and the refused
        // attempt left none behind.
        assert.equal((await devicesOf(t(), r, owner)).length, 1);

        // Shown at another account's sign-in, the owner's token is neither spent nor voided.
        const live = String(again.body.token_dispositivo);
        // Tries both outcomes at the other account, a failure and a right password; only their
        // effect on the owner's token is checked.
        for (const password of ['incorrecta', other.password]) {
          await signIn(t(), r, other.identifier, password, freshAddress(), live);
        }
        const still = await signIn(t(), r, owner.identifier, owner.password, freshAddress(), live);
        assert.equal(still.status, 200);
      });

      it(`voids a device token at its fifth failure, and a success starts its count afresh (${r.role})`, async () => {
        const owner = await r.crear(t());
        let device = await deviceOf(t(), r, owner);
        await exhaustCeiling(t(), r, owner.identifier);
        const from = freshAddress();
        // Both helpers read device when called, so after the reassignment below they show the new
        // token without being rebuilt.
        const wrong = () => signIn(t(), r, owner.identifier, 'incorrecta', from, device);
        const right = () => signIn(t(), r, owner.identifier, owner.password, from, device);

        // Stops one failure short of the limit, so the token is still alive for the sign-in that
        // follows.
        for (let i = 0; i < DEVICE_FAILURES - 1; i++) {
          assert.deepEqual((await wrong()).body.error, CREDENCIALES_INCORRECTAS);
        }
        const ok = await right();
        assert.equal(ok.status, 200);
        device = String(ok.body.token_dispositivo);
        // If the earlier failures still counted, the first one here would void the token and the
        // second would get the ceiling's refusal instead of this message.
        for (let i = 0; i < DEVICE_FAILURES; i++) {
          assert.deepEqual((await wrong()).body.error, CREDENCIALES_INCORRECTAS);
        }
        assert.deepEqual(await devicesOf(t(), r, owner), []);
        // Void: the right password with it is refused as with no token, here and elsewhere.
        for (const address of [from, freshAddress()]) {
          const res = await signIn(t(), r, owner.identifier, owner.password, address, device);
          assert.deepEqual([res.status, res.body.error], [429, DEMASIADOS_FALLOS_CUENTA_HORA]);
        }

        // When the hour has passed, the owner signs in as any unknown device does.
        t().clock.advance(HOUR);
        // Still shows the void token, which does no harm once the hourly count no longer blocks
        // the account.
        assert.equal((await right()).status, 200);
      });

      it(`checks at most ${DEVICE_FAILURES} passwords of a burst that shows one device token (${r.role})`, async () => {
        const owner = await r.crear(t());
        const device = await deviceOf(t(), r, owner);
        await exhaustCeiling(t(), r, owner.identifier);
        // The counter runs on through the whole process, so only the difference is meaningful.
        // With a limit of 5, a burst of 30 costs a client 5 × 2 + 25 × 1 = 35 checks and a barber
        // 5 × 1 + 25 × 0 = 5.
        const before = verificationCount();
        const answers = await Promise.all(
          Array.from({ length: 30 }, () =>
            signIn(t(), r, owner.identifier, 'incorrecta', freshAddress(), device),
          ),
        );
        // The others are unknown devices past the ceiling.
        assert.equal(
          verificationCount() - before,
          DEVICE_FAILURES * r.verifications + (30 - DEVICE_FAILURES) * r.pastCeiling,
        );
        // Which requests of the burst get through first is not fixed, so the statuses are sorted
        // and only their numbers compared.
        const statuses = answers.map((a) => a.status).sort((a, b) => a - b);
        assert.deepEqual(statuses, [
          ...Array<number>(DEVICE_FAILURES).fill(401),
          ...Array<number>(30 - DEVICE_FAILURES).fill(429),
        ]);
      });

      it(`ends every device token of the account at a password change (${r.role})`, async () => {
        const owner = await r.crear(t());
        const devices = [await deviceOf(t(), r, owner), await deviceOf(t(), r, owner)];
        assert.equal((await devicesOf(t(), r, owner)).length, 2);
        await r.changePassword(t(), owner, 'nueva-clave1');
        // For a client this also covers the sign-in with the temporary password: it must leave no
        // device behind either.
        assert.deepEqual(await devicesOf(t(), r, owner), []);

        // Below the ceiling the new password alone would be enough, so only here does a dead token
        // show itself by a refusal.
        await exhaustCeiling(t(), r, owner.identifier);
        for (const device of devices) {
          const res = await signIn(
            t(),
            r,
            owner.identifier,
            'nueva-clave1',
            freshAddress(),
            device,
          );
          assert.deepEqual([res.status, res.body.error], [429, DEMASIADOS_FALLOS_CUENTA_HORA]);
        }
      });

      it(`keeps the ${DEVICES_PER_ACCOUNT} most recently used device tokens of an account (${r.role})`, async () => {
        const owner = await r.crear(t());
        const devices: string[] = [];
        // The minute between sign-ins gives each device its own time of last use; with equal times
        // it would be unclear which one has to go.
        for (let i = 0; i < DEVICES_PER_ACCOUNT; i++) {
          devices.push(await deviceOf(t(), r, owner));
          t().clock.advance(MINUTE);
        }
        // The first device signs in again, then one more device comes: the second goes, as
        // the one used longest ago.
        const first = await signIn(
          t(),
          r,
          owner.identifier,
          owner.password,
          freshAddress(),
          devices[0],
        );
        // The token shown was spent by this sign-in, so the list has to take its successor for the
        // check at the end.
        devices[0] = String(first.body.token_dispositivo);
        t().clock.advance(MINUTE);
        devices.push(await deviceOf(t(), r, owner));
        assert.equal((await devicesOf(t(), r, owner)).length, DEVICES_PER_ACCOUNT);

        await exhaustCeiling(t(), r, owner.identifier);
        const statuses = [];
        for (const device of devices) {
          const res = await signIn(
            t(),
            r,
            owner.identifier,
            owner.password,
            freshAddress(),
            device,
          );
          statuses.push(res.status);
        }
        // One token more than the limit was collected. With a limit of 3, the four answers would
        // be 200, 429, 200, 200: only the second device was dropped.
        assert.deepEqual(statuses, [200, 429, ...Array<number>(DEVICES_PER_ACCOUNT - 1).fill(200)]);
      });
    }

    it('keeps the per-address lock for unknown devices, not for the known one', async () => {
      const [r] = ROLES;
      const owner = await r.crear(t());
      const device = await deviceOf(t(), r, owner);
      const from = freshAddress();
      // All failures come from one address, unlike in exhaustCeiling, so it is the lock for this
      // account and address that closes.
      for (let i = 0; i < DEFAULT_LIMITS.fallosPorCuenta15Min; i++) {
        await signIn(t(), r, owner.identifier, 'incorrecta', from);
      }
      const locked = await signIn(t(), r, owner.identifier, owner.password, from);
      assert.deepEqual([locked.status, locked.body.error], [429, DEMASIADOS_FALLOS_CUENTA]);
      // Same address and password as the refused attempt just before; the token is the only
      // difference.
      const known = await signIn(t(), r, owner.identifier, owner.password, from, device);
      assert.equal(known.status, 200);
    });

    it('lets a new device in past the ceiling with the temporary password of a recovery', async () => {
      const [r] = ROLES;
      const owner = await r.crear(t());
      await exhaustCeiling(t(), r, owner.identifier);

      const sent = sink.messages.length;
      await t().request('/api/auth/cliente/olvido-password', {
        method: 'POST',
        body: { correo: owner.identifier },
        headers: { 'X-Forwarded-For': freshAddress() },
      });
      const temporal = temporaryPasswordOf(
        (await sink.waitFor(sent + 1))[sent]?.parts.get('text/plain'),
      );

      // Refusals past the ceiling check the temporary password only, whether or not one is
      // pending, so that their time tells nothing.
      const unknown = { identifier: 'nadie@prueba.cr' };
      // Needs its own exhausted ceiling, since failures are counted per identifier.
      const withoutRecovery = await r.crear(t());
      await exhaustCeiling(t(), r, withoutRecovery.identifier);
      const cases: [string, string, string][] = [
        ['the old password', owner.identifier, owner.password],
        ['a wrong one', owner.identifier, 'incorrecta'],
        ['an account without a recovery', withoutRecovery.identifier, withoutRecovery.password],
        ['an unknown address', unknown.identifier, temporal],
      ];
      // Failures count for an identifier without an account as well, and exhaustCeiling asserts
      // the same five refusals, so the answers do not reveal that nobody has this address.
      await exhaustCeiling(t(), r, unknown.identifier);
      for (const [name, identifier, password] of cases) {
        const before = verificationCount();
        const res = await signIn(t(), r, identifier, password, freshAddress());
        assert.deepEqual([res.status, res.body.error], [429, DEMASIADOS_FALLOS_CUENTA_HORA], name);
        // One check in every case, the same number that ROLES gives as pastCeiling for a client.
        assert.equal(verificationCount() - before, 1, name);
      }

      // The refused attempts above have not used up the temporary password, and no device token is
      // needed with it.
      const res = await signIn(t(), r, owner.identifier, temporal, freshAddress());
      assert.equal(res.status, 200);
      assert.equal((res.body.user as Body).debe_cambiar_password, 1);
      const token = String(res.body.access_token);
      // The restricted session, as after any sign-in with a temporary password.
      assert.equal((await t().request('/api/cliente/citas', { token })).status, 403);
      const changed = await t().request<Body>('/api/cliente/cambiar-password-temporal', {
        method: 'POST',
        body: { password: 'nueva-clave1', password_confirmation: 'nueva-clave1' },
        token,
      });
      assert.equal(changed.status, 200);
      // The same access token now reaches the appointments: the password change lifts the
      // restriction of the session without a new sign-in.
      assert.equal((await t().request('/api/cliente/citas', { token })).status, 200);
    });
  });
}
