/*
 * Exercises client registration, sign-in and password recovery through HTTP requests, then checks
 * both the answers and the rows left in the database. The groups are declared once per database
 * kind, each with an app and limits of its own. Recovery is followed from end to end: the request,
 * the outbox row, the e-mail, the temporary password read from its text, the restricted session
 * and the final change. Mail arrives at a local SMTP sink or, with no server configured, as files.
 * Limits and expiries are reached by advancing the app's clock, while the delivery of mail is
 * polled in real time.
 */
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { before, after, beforeEach, describe, it } from 'node:test';
import { sql } from 'kysely';
import { MENSAJES } from '../errors.ts';
import { startSmtpSink, type ReceivedMail, type SmtpSink } from '../../test/smtp-sink.ts';
import {
  crearBarbero,
  crearCliente,
  testDatabases,
  useTestApp,
  type TestApp,
  type TestAppOptions,
} from '../../test/support.ts';
import { MENSAJES_CUENTA } from './accounts.ts';
import { hashCount, hashPassword } from '../domain/passwords.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
type Body = Record<string, unknown>;

/**
 * The answer comes back whatever its status, so the same helper, and `login` and `olvido` built on
 * it, serves tests that expect a refusal as well as those that expect success.
 */
function post(t: TestApp, path: string, body: unknown, token?: string) {
  return t.request<Body>(path, { method: 'POST', body, token });
}

const login = (t: TestApp, correo: string, password: string) =>
  post(t, '/api/auth/cliente/login', { correo, password });
const olvido = (t: TestApp, correo: string) =>
  post(t, '/api/auth/cliente/olvido-password', { correo });

/**
 * A body that passes validation, so that a test changes only the field it is about. Overrides are
 * spread last and therefore win.
 */
function registro(overrides: Body = {}): Body {
  return {
    nombre: 'Lucía',
    apellidos: 'Mora Vargas',
    correo: 'lucia.mora@correo.cr',
    telefono: '8888-2222',
    direccion: '',
    password: 'clave123',
    ...overrides,
  };
}

/** Device tokens the account holds. */
async function devicesOf(t: TestApp, idCliente: number): Promise<number> {
  // Filtered by role as well as by id, because a client and an account of another role may carry
  // the same number.
  const rows = await t.db
    .selectFrom('dispositivos')
    .select('id')
    .where('role', '=', 'cliente')
    .where('user_id', '=', idCliente)
    .execute();
  return rows.length;
}

async function countClientes(t: TestApp): Promise<number> {
  return (await t.db.selectFrom('clientes').select('id').execute()).length;
}

/**
 * Accepts `undefined` so that a mail that never came fails on the assertion with its message and
 * not on a property read. The group stops at the first character that is not a letter or digit,
 * leaving out any punctuation or line break after the password.
 */
function temporaryPasswordOf(mail: ReceivedMail | undefined): string {
  const m = /Tu contraseña temporal es: ([A-Za-z0-9]+)/.exec(mail?.parts.get('text/plain') ?? '');
  assert.ok(m?.[1], 'the e-mail names a temporary password');
  return m[1];
}

/** The .eml files of a folder once there are `count` of them (e-mails leave after the answer). */
async function waitForFiles(dir: string, count: number): Promise<string[]> {
  // 200 tries 25 ms apart, so about five seconds before giving up. A folder that cannot be read,
  // for instance because it does not exist yet, counts as empty and is tried again.
  for (let i = 0; i < 200; i++) {
    const files = (await readdir(dir).catch(() => [])).filter((f) => f.endsWith('.eml'));
    // More files than asked for are returned as well, so a caller that needs an exact number must
    // check the length itself.
    if (files.length >= count) return files.sort();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`expected ${count} e-mails in ${dir}`);
}

/** Waits until every message of the outbox is marked sent. */
async function waitForOutboxSent(t: TestApp): Promise<void> {
  // Up to 400 tries of 25 ms, about ten seconds. An outbox with nothing pending returns at once,
  // so call this only after the request that queues the message has been answered.
  for (let i = 0; i < 400; i++) {
    const pending = await t.db
      .selectFrom('correos_salientes')
      .select('id')
      .where('sent_at', 'is', null)
      .execute();
    if (pending.length === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('outbox messages left unsent');
}

/**
 * Makes a transaction that inserts into `table` fail, until the returned function is called:
 * at the insert on SQLite, at the commit (after every write) on PostgreSQL.
 */
async function failInserts(t: TestApp, table: string): Promise<() => Promise<void>> {
  // The table is part of the name, so triggers on different tables can be told apart and the
  // returned function drops the right one.
  const trigger = sql.id(`falla_${table}`);
  if (t.kind === 'sqlite') {
    await sql`create trigger ${trigger} before insert on ${sql.table(table)}
      begin select raise(abort, 'falla de prueba'); end`.execute(t.db);
    // `void` discards the query's result, so that the returned function resolves to nothing, as
    // its type promises.
    return async () => void (await sql`drop trigger ${trigger}`.execute(t.db));
  }
  // `or replace` because the function is shared by the triggers of different tables: restoring
  // drops the trigger only and leaves the function in place for the next call.
  await sql`create or replace function falla_de_prueba() returns trigger language plpgsql
    as $$ begin raise exception 'falla de prueba'; end $$`.execute(t.db);
  // Being deferred, the trigger lets the insert and the statements after it succeed and raises
  // only at commit. That covers code that would take a finished callback for a finished
  // transaction.
  await sql`create constraint trigger ${trigger} after insert on ${sql.table(table)}
    deferrable initially deferred for each row execute function falla_de_prueba()`.execute(t.db);
  return async () => void (await sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(t.db));
}

for (const kind of testDatabases()) {
  describe(`client registration (${kind})`, () => {
    const t = useTestApp(kind);

    it('creates the account, answers 201 with a working token, stores empty texts as null', async () => {
      // The spaces around `correo` and `nombre` must go, while the capitals of the address are
      // stored as typed; the sign-in below uses lower case and must still find the account.
      const res = await post(
        t(),
        '/api/auth/cliente/register',
        registro({ correo: '  Lucia.Mora@Correo.cr ', nombre: ' Lucía ', password: ' pass ' }),
      );
      assert.equal(res.status, 201);
      assert.equal(res.body.success, true);
      const user = res.body.user as Body;
      // The id is chosen by the database, so it is overwritten with 0 before comparing; the exact
      // comparison of the rest also catches a field that should not be exposed.
      assert.deepEqual(
        { ...user, id: 0 },
        {
          id: 0,
          nombre: 'Lucía',
          apellidos: 'Mora Vargas',
          correo: 'Lucia.Mora@Correo.cr',
          telefono: '8888-2222',
          direccion: null,
          foto: null,
          id_barberia_favorita: null,
          debe_cambiar_password: 0,
        },
      );
      const me = await t().request<Body>('/api/auth/cliente/me', {
        token: String(res.body.access_token),
      });
      assert.deepEqual(me.body, { success: true, data: user });
      // The password is kept as typed, spaces included.
      assert.equal((await login(t(), 'lucia.mora@correo.cr', ' pass ')).status, 200);
      // With its two spaces the password has six characters, one more than the length refused
      // below. Trimming on either side would make this sign-in succeed.
      assert.equal((await login(t(), 'lucia.mora@correo.cr', 'pass')).status, 401);
    });

    // Each entry holds a name for failures, the fields to change, the field blamed and its exact
    // message. An `undefined` disappears when the body becomes JSON, which is how a missing field
    // differs from a `null` one. The long address is 64 + 1 + 186 + 4 = 255 characters, one over
    // the limit, and the other length cases also miss theirs by one.
    const refusals: [string, Body, string, string][] = [
      ['missing nombre', { nombre: undefined }, 'nombre', 'El campo nombre es obligatorio'],
      ['blank nombre', { nombre: '   ' }, 'nombre', MENSAJES_CUENTA.nombreObligatorio],
      ['nombre over 100', { nombre: 'n'.repeat(101) }, 'nombre', MENSAJES_CUENTA.nombreLargo],
      [
        'apellidos over 100',
        { apellidos: 'a'.repeat(101) },
        'apellidos',
        MENSAJES_CUENTA.apellidosLargos,
      ],
      ['empty correo', { correo: '' }, 'correo', MENSAJES_CUENTA.correoObligatorio],
      [
        'correo without domain',
        { correo: 'lucia@correo' },
        'correo',
        MENSAJES_CUENTA.correoInvalido,
      ],
      [
        'correo with a space',
        { correo: 'lu cia@correo.cr' },
        'correo',
        MENSAJES_CUENTA.correoInvalido,
      ],
      [
        'correo over 254',
        { correo: `${'l'.repeat(64)}@${'d'.repeat(186)}.com` },
        'correo',
        MENSAJES_CUENTA.correoLargo,
      ],
      ['password of 5', { password: '12345' }, 'password', MENSAJES_CUENTA.passwordCorta],
      ['telefono over 30', { telefono: '8'.repeat(31) }, 'telefono', MENSAJES_CUENTA.telefonoLargo],
      ['null nombre', { nombre: null }, 'nombre', 'El campo nombre debe ser un texto'],
      [
        'taken correo in another case',
        { correo: 'YA.EXISTE@correo.cr' },
        'correo',
        MENSAJES_CUENTA.correoEnUso,
      ],
    ];

    it('refuses bad fields with 422, messages by field, and writes nothing', async () => {
      // The account that the last refusal collides with; that case writes the same address partly
      // in capitals.
      await crearCliente(t(), { correo: 'ya.existe@correo.cr' });
      const before = await countClientes(t());
      // A registration that succeeds also signs the client in, so sessions are counted along with
      // accounts to show that a refusal leaves neither.
      const sessions = (await t().db.selectFrom('sesiones').select('id').execute()).length;
      for (const [name, overrides, field, message] of refusals) {
        const res = await post(
          t(),
          '/api/auth/cliente/register',
          registro({
            correo: 'nueva@correo.cr',
            ...overrides,
          }),
        );
        assert.equal(res.status, 422, name);
        assert.equal(res.body.success, false, name);
        // Comparing the whole list of keys, not just looking for the field, proves that the valid
        // fields drew no complaint.
        assert.deepEqual(Object.keys(res.body.errors as Body), [field], name);
        assert.deepEqual((res.body.errors as Record<string, string[]>)[field], [message], name);
        // With one bad field, the general `error` repeats that field's message, for callers that
        // show a single text.
        assert.equal(res.body.error, message, name);
      }
      assert.equal(await countClientes(t()), before);
      assert.equal((await t().db.selectFrom('sesiones').select('id').execute()).length, sessions);
    });

    it('reports every bad field at once', async () => {
      const res = await post(
        t(),
        '/api/auth/cliente/register',
        registro({ nombre: '', apellidos: ' ', correo: 'x', password: '1' }),
      );
      assert.equal(res.status, 422);
      // Sorted so that the order in which the fields were checked does not matter.
      assert.deepEqual(Object.keys(res.body.errors as Body).sort(), [
        'apellidos',
        'correo',
        'nombre',
        'password',
      ]);
    });
  });

  describe(`registration rate limit (${kind})`, () => {
    const t = useTestApp(kind, { limits: { registroPorIpHora: 2 } });

    it('allows two registrations an hour per address, then 429 in Spanish', async () => {
      for (const n of [1, 2]) {
        const res = await post(
          t(),
          '/api/auth/cliente/register',
          registro({ correo: `r${n}@x.cr` }),
        );
        assert.equal(res.status, 201);
      }
      const refused = await post(
        t(),
        '/api/auth/cliente/register',
        registro({ correo: 'r3@x.cr' }),
      );
      assert.equal(refused.status, 429);
      assert.deepEqual(refused.body, {
        success: false,
        error: MENSAJES_CUENTA.demasiadosRegistros,
      });
      // The refused third request must not have created its account.
      assert.equal(await countClientes(t()), 2);

      // One hour is the full window of the limit. The address is the one refused before, so this
      // also shows that the refusal did not reserve it.
      t().clock.advance(HOUR);
      const later = await post(t(), '/api/auth/cliente/register', registro({ correo: 'r3@x.cr' }));
      assert.equal(later.status, 201);
    });
  });

  describe(`password recovery (${kind})`, () => {
    let sink: SmtpSink;
    // Filled in before the app starts: useTestApp reads the options when its hook runs.
    const opts: TestAppOptions = {
      config: {},
      limits: { loginPorIpPorMinuto: 1000, recuperacionPorCuentaHora: 3 },
    };
    // Must be registered before the call to `useTestApp` below: hooks of a group run in the order
    // they were declared, and the sink's URL is known only once it listens.
    before(async () => {
      sink = await startSmtpSink();
      opts.config = { smtpUrl: sink.url };
    });
    const t = useTestApp(kind, opts);
    after(() => sink.close());
    // Each test in an hour of its own, so the hourly limits do not carry over.
    beforeEach(() => t().clock.advance(2 * HOUR));

    it('e-mails a temporary password that works, beside the old one, until the new one is set', async () => {
      const c = await crearCliente(t(), { nombre: 'Ana', correo: 'ana@correo.cr' });
      // The sink keeps the messages of the earlier tests, so this count marks where the new ones
      // begin. With 4 already there, the test waits for 5 in total and reads index 4.
      const sent = sink.messages.length;
      // Spaces and capitals differ from the stored address on purpose; the mail must go to the
      // address on the account, not to the text typed.
      const res = await olvido(t(), '  ANA@correo.cr ');
      assert.equal(res.status, 200);
      assert.deepEqual(res.body, { success: true, message: MENSAJES_CUENTA.recuperacionEnviada });

      const mail = (await sink.waitFor(sent + 1))[sent];
      assert.deepEqual(mail?.to, ['ana@correo.cr']);
      assert.match(mail?.parts.get('text/plain') ?? '', /15 minutos/);
      assert.match(mail?.parts.get('text/plain') ?? '', /^Hola Ana:/);
      const temporal = temporaryPasswordOf(mail);
      assert.ok(temporal.length >= 10);
      assert.ok(mail?.parts.get('text/html')?.includes(temporal));

      const [row, ...more] = await t()
        .db.selectFrom('passwords_temporales')
        .selectAll()
        .where('id_cliente', '=', c.id)
        .execute();
      assert.equal(more.length, 0);
      assert.match(row?.hash ?? '', /^\$argon2id\$/);
      // An exact match is possible because the app and the test read the same controlled clock: 15
      // minutes are 900,000 ms after it.
      assert.equal(row?.expires_at, t().clock.now().getTime() + 15 * MINUTE);

      // The temporary password signs in to a restricted session, and again after a reload
      // (a new sign-in with it); meanwhile the old one still signs in to a full session.
      const temp = await login(t(), 'ana@correo.cr', temporal);
      assert.equal(temp.status, 200);
      assert.equal((temp.body.user as Body).debe_cambiar_password, 1);
      const reloaded = await login(t(), 'ana@correo.cr', temporal);
      assert.equal(reloaded.status, 200, 'the reload signs in again');
      assert.equal((reloaded.body.user as Body).debe_cambiar_password, 1);
      // The second sign-in carries on with the recovery; the token of the first is kept in `temp`
      // to check later that the change ends it.
      const restricted = String(reloaded.body.access_token);
      const old = await login(t(), 'ana@correo.cr', c.password);
      assert.equal(old.status, 200, 'the old password still works');
      assert.equal((old.body.user as Body).debe_cambiar_password, 0);
      const oldToken = String(old.body.access_token);
      const citas = await t().request<Body>('/api/cliente/citas', { token: oldToken });
      assert.equal(citas.status, 200, 'a full session');
      // Each sign-in gave its device a token; the change below ends them all.
      const devices = [temp, reloaded, old].map((a) => String(a.body.token_dispositivo));
      // Three different values, so no sign-in was handed the token of another.
      assert.equal(new Set(devices).size, 3);
      assert.equal(await devicesOf(t(), c.id), 3);

      // The restricted session reads its profile but may not change it.
      const me = await t().request<Body>('/api/auth/cliente/me', { token: restricted });
      assert.equal(me.status, 200);
      const perfil = {
        nombre: 'Ana',
        apellidos: 'De Prueba',
        correo: 'ana@correo.cr',
        telefono: null,
        direccion: null,
      };
      const blocked = await t().request<Body>('/api/cliente/profile', {
        method: 'PUT',
        body: perfil,
        token: restricted,
      });
      // The same body is accepted further down with the same token, so what is refused here is the
      // restricted session and not the data.
      assert.equal(blocked.status, 403);

      // One more restricted session, created by the helper without a sign-in, so that the change
      // has a session to end besides those the sign-ins opened.
      const other = await t().sessionFor('cliente', c.id, { restricted: true });
      const cambiar = (body: Body, token = restricted) =>
        post(t(), '/api/cliente/cambiar-password-temporal', body, token);
      const bad: [Body, string, string][] = [
        [
          { password: '12345', password_confirmation: '12345' },
          'password',
          MENSAJES_CUENTA.passwordCorta,
        ],
        [
          { password: 'nueva123', password_confirmation: 'nueva124' },
          'password_confirmation',
          MENSAJES_CUENTA.passwordsDistintas,
        ],
      ];
      // Both refusals must leave the recovery usable: the valid change that follows sends the same
      // token.
      for (const [body, field, message] of bad) {
        const res = await cambiar(body);
        assert.equal(res.status, 422);
        assert.deepEqual(res.body.errors, { [field]: [message] });
      }

      const done = await cambiar({ password: 'nueva123', password_confirmation: 'nueva123' });
      assert.equal(done.status, 200);
      assert.equal(done.body.success, true);
      assert.equal((done.body.user as Body).debe_cambiar_password, 0);

      // The same token is now a full session; every other one of the account has ended, the
      // first tab of the recovery too, and so have its device tokens.
      const saved = await t().request<Body>('/api/cliente/profile', {
        method: 'PUT',
        body: perfil,
        token: restricted,
      });
      assert.equal(saved.status, 200);
      const now = await t().request<Body>('/api/auth/cliente/me', { token: restricted });
      assert.equal((now.body.data as Body).debe_cambiar_password, 0);
      for (const token of [other, oldToken, String(temp.body.access_token)]) {
        const res = await t().request<Body>('/api/auth/cliente/me', { token });
        assert.equal(res.status, 401);
      }
      assert.equal(await devicesOf(t(), c.id), 0);
      // 403 and not 401: the session is still alive, but it is now a full one and has no temporary
      // password left to change.
      assert.equal(
        (await cambiar({ password: 'otra1234', password_confirmation: 'otra1234' })).status,
        403,
      );
      // Both passwords of before now fail; only the new one signs in.
      assert.equal((await login(t(), 'ana@correo.cr', temporal)).status, 401);
      assert.equal((await login(t(), 'ana@correo.cr', c.password)).status, 401);
      assert.equal((await login(t(), 'ana@correo.cr', 'nueva123')).status, 200);
    });

    it('lets a temporary password lapse after 15 minutes', async () => {
      const c = await crearCliente(t());
      const sent = sink.messages.length;
      assert.equal((await olvido(t(), c.correo)).status, 200);
      const temporal = temporaryPasswordOf((await sink.waitFor(sent + 1))[sent]);

      // Lands exactly on `expires_at`, so this fixes the boundary: at the fifteenth minute the
      // password is already void.
      t().clock.advance(15 * MINUTE);
      assert.equal((await login(t(), c.correo, temporal)).status, 401);
      const old = await login(t(), c.correo, c.password);
      assert.equal(old.status, 200);
      assert.equal((old.body.user as Body).debe_cambiar_password, 0);
    });

    it('answers an unknown address the same way and sends it nothing', async () => {
      const c = await crearCliente(t());
      const sent = sink.messages.length;
      const unknown = await olvido(t(), 'nadie@correo.cr');
      const known = await olvido(t(), c.correo);
      assert.equal(unknown.status, known.status);
      // Status and body must be identical, or the answer would reveal which addresses have an
      // account.
      assert.deepEqual(unknown.body, known.body);
      // E-mails leave in order: had the unknown one sent anything, it would come first.
      const mails = await sink.waitFor(sent + 1);
      assert.deepEqual(mails[sent]?.to, [c.correo]);
      assert.equal(mails.length, sent + 1);
    });

    it('sends at most three e-mails an hour per account, each voiding the one before', async () => {
      const c = await crearCliente(t());
      const otra = await crearCliente(t());
      const sent = sink.messages.length;
      // Four requests against a limit of three. The fourth is still answered as a success, so
      // reaching the limit is not visible to whoever asks.
      for (let i = 0; i < 4; i++) {
        const res = await olvido(t(), c.correo);
        assert.deepEqual([res.status, res.body.success], [200, true]);
      }
      // The next e-mail, to another account, shows that the fourth request sent none.
      await olvido(t(), otra.correo);
      // Three mails for the first account and one for the other. A fourth to the first account
      // would take the place of the last and break the comparison.
      const mails = await sink.waitFor(sent + 4);
      assert.deepEqual(
        mails.slice(sent).map((m) => m.to[0]),
        [c.correo, c.correo, c.correo, otra.correo],
      );
      const [first, second, third] = mails.slice(sent).map(temporaryPasswordOf);
      assert.equal((await login(t(), c.correo, first ?? '')).status, 401);
      assert.equal((await login(t(), c.correo, second ?? '')).status, 401);
      // The third password still works after the fourth request, so a request over the limit must
      // not void the password already sent.
      assert.equal((await login(t(), c.correo, third ?? '')).status, 200);
    });

    it('keeps no readable temporary password once its e-mail is sent', async () => {
      const c = await crearCliente(t());
      const sent = sink.messages.length;
      assert.equal((await olvido(t(), c.correo)).status, 200);
      const temporal = temporaryPasswordOf((await sink.waitFor(sent + 1))[sent]);
      // The sink has the message before the outbox records it as sent; reading the row without
      // this wait could still find the content there.
      await waitForOutboxSent(t());
      const rows = await t()
        .db.selectFrom('correos_salientes')
        .selectAll()
        .where('destinatario', '=', c.correo)
        .execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]?.contenido, null);
      // Searches the whole row as text, so a copy of the password in another column, such as the
      // subject, would be found too.
      assert.ok(!JSON.stringify(rows).includes(temporal));
      // Clearing the mail touches only the outbox; the password it carried goes on working.
      assert.equal((await login(t(), c.correo, temporal)).status, 200);
    });

    it('leaves neither password nor e-mail when the recovery is rolled back', async () => {
      // Whichever of the two writes fails, the other one is undone with it.
      for (const table of ['passwords_temporales', 'correos_salientes']) {
        const c = await crearCliente(t());
        // Installed after the client exists and only on the table under test, so the failure
        // strikes the recovery and not the preparation.
        const restore = await failInserts(t(), table);
        try {
          const res = await olvido(t(), c.correo);
          assert.deepEqual([res.status, res.body.error], [500, MENSAJES.interno], table);
        } finally {
          // In `finally` because the trigger would otherwise outlive a failed assertion and make
          // the later tests of this database fail as well.
          await restore();
        }
        const temporales = await t()
          .db.selectFrom('passwords_temporales')
          .select('id')
          .where('id_cliente', '=', c.id)
          .execute();
        assert.deepEqual(temporales, [], table);
        const correos = await t()
          .db.selectFrom('correos_salientes')
          .select('id')
          .where('destinatario', '=', c.correo)
          .execute();
        assert.deepEqual(correos, [], table);

        // E-mails leave oldest first: one for the failed request would come before this one.
        const otra = await crearCliente(t());
        const sent = sink.messages.length;
        assert.equal((await olvido(t(), otra.correo)).status, 200);
        const mails = await sink.waitFor(sent + 1);
        assert.deepEqual(
          mails.slice(sent).map((m) => m.to[0]),
          [otra.correo],
          table,
        );
      }
    });

    it('refuses a malformed address with 422', async () => {
      for (const correo of ['', 'ana', 'ana@correo', 'a b@c.cr']) {
        const res = await olvido(t(), correo);
        assert.equal(res.status, 422, correo);
        assert.deepEqual(Object.keys(res.body.errors as Body), ['correo']);
      }
    });

    it('makes one change of a recovery signed in twice, even when both tabs send it at once', async () => {
      const c = await crearCliente(t());
      const sent = sink.messages.length;
      assert.equal((await olvido(t(), c.correo)).status, 200);
      const temporal = temporaryPasswordOf((await sink.waitFor(sent + 1))[sent]);
      // One temporary password opens two sessions, and both may ask for the change.
      const tabs = [await login(t(), c.correo, temporal), await login(t(), c.correo, temporal)];
      const passwords = ['primera1', 'segunda2'];
      const answers = await Promise.all(
        tabs.map((tab, i) =>
          post(
            t(),
            '/api/cliente/cambiar-password-temporal',
            { password: passwords[i], password_confirmation: passwords[i] },
            String(tab.body.access_token),
          ),
        ),
      );
      const statuses = answers.map((a) => a.status);
      // Which tab wins is not fixed, hence the sorting. The loser gets 401 because the winner's
      // change ends the other sessions of the account.
      assert.deepEqual([...statuses].sort(), [200, 401]);
      // Answers keep the order of the tabs, so the position of a status is also the position of
      // the password that tab sent. If the statuses are 401 and 200, the chosen one is `segunda2`.
      const chosen = passwords[statuses.indexOf(200)] ?? '';
      const other = passwords[statuses.indexOf(401)] ?? '';
      assert.equal((await login(t(), c.correo, chosen)).status, 200);
      assert.equal((await login(t(), c.correo, other)).status, 401);
      assert.equal((await login(t(), c.correo, temporal)).status, 401);
    });

    it('recovers an account that an earlier version left flagged, with its old password void', async () => {
      // What a sign-in with a temporary password used to leave: the password replaced by a
      // secret nobody knows, the flag set, the temporary password used up, one restricted
      // session. Either that session or a new recovery sets a password.
      const ways = ['the restricted session it kept', 'a new recovery'] as const;
      for (const way of ways) {
        const c = await crearCliente(t());
        const now = t().clock.now().getTime();
        await t()
          .db.updateTable('clientes')
          .set({ password_hash: await hashPassword('nadie-la-sabe'), debe_cambiar_password: 1 })
          .where('id', '=', c.id)
          .execute();
        // Created a minute ago and valid for 14 more, so it has not lapsed: the 401 expected below
        // can come only from `used_at`.
        await t()
          .db.insertInto('passwords_temporales')
          .values({
            id_cliente: c.id,
            hash: await hashPassword('Usada2345678'),
            created_at: now - MINUTE,
            expires_at: now + 14 * MINUTE,
            used_at: now,
          })
          .execute();
        // The first way uses this token as it is; the second replaces it with that of a new
        // sign-in, and from there both follow the same steps.
        let token = await t().sessionFor('cliente', c.id, { restricted: true });
        assert.equal((await login(t(), c.correo, c.password)).status, 401, way);
        assert.equal((await login(t(), c.correo, 'Usada2345678')).status, 401, way);
        if (way === 'a new recovery') {
          const sent = sink.messages.length;
          assert.equal((await olvido(t(), c.correo)).status, 200);
          const temporal = temporaryPasswordOf((await sink.waitFor(sent + 1))[sent]);
          const signedIn = await login(t(), c.correo, temporal);
          assert.equal((signedIn.body.user as Body).debe_cambiar_password, 1, way);
          token = String(signedIn.body.access_token);
        }
        const done = await post(
          t(),
          '/api/cliente/cambiar-password-temporal',
          { password: 'recuperada1', password_confirmation: 'recuperada1' },
          token,
        );
        assert.equal(done.status, 200, way);
        assert.equal((done.body.user as Body).debe_cambiar_password, 0, way);
        const back = await login(t(), c.correo, 'recuperada1');
        assert.equal((back.body.user as Body).debe_cambiar_password, 0, way);
      }
    });

    it('keeps the password change to temporary-password sessions', async () => {
      const c = await crearCliente(t());
      const b = await crearBarbero(t());
      const body = { password: 'nueva123', password_confirmation: 'nueva123' };
      const full = await t().sessionFor('cliente', c.id);
      const barber = await t().sessionFor('barbero', b.id);
      const path = '/api/cliente/cambiar-password-temporal';
      // A full client session and a barber's are both valid sessions without the right, so 403; no
      // token at all is 401.
      assert.equal((await post(t(), path, body, full)).status, 403);
      assert.equal((await post(t(), path, body, barber)).status, 403);
      assert.equal((await post(t(), path, body)).status, 401);
      const res = await post(t(), path, body, full);
      // The message tells this refusal apart from the one for a wrong role, which has the same
      // status.
      assert.deepEqual(res.body, { success: false, error: MENSAJES_CUENTA.soloSesionTemporal });
      // None of the refused attempts may have changed the password.
      assert.equal((await login(t(), c.correo, c.password)).status, 200);
    });
  });

  describe(`password recovery work (${kind})`, () => {
    let sink: SmtpSink;
    // With a limit of one, the second request for the same account is already past it, which gives
    // the test its limited cases.
    const opts: TestAppOptions = { config: {}, limits: { recuperacionPorCuentaHora: 1 } };
    before(async () => {
      sink = await startSmtpSink();
      opts.config = { smtpUrl: sink.url };
    });
    const t = useTestApp(kind, opts);
    after(() => sink.close());

    it('runs one Argon2 hash and answers alike, account or not, limited or not', async () => {
      const c = await crearCliente(t());
      const cases: [string, string][] = [
        ['an account within its limit', c.correo],
        ['an unknown address within its limit', 'nadie@correo.cr'],
        ['an account past its limit', c.correo],
        ['an unknown address past its limit', 'nadie@correo.cr'],
      ];
      for (const [name, correo] of cases) {
        // The counter keeps running and creating the client may have added to it, so only the
        // difference around a single request is compared. Hashing is the slow part: skipping it in
        // one of the four cases would let the response time tell them apart.
        const before = hashCount();
        const res = await olvido(t(), correo);
        assert.equal(hashCount() - before, 1, name);
        assert.equal(res.status, 200, name);
        assert.deepEqual(res.body, { success: true, message: MENSAJES_CUENTA.recuperacionEnviada });
      }
      // Only the first request had an e-mail to send.
      await waitForOutboxSent(t());
      // The full list can be compared because this group has a sink of its own and no earlier mail
      // in it.
      assert.deepEqual(
        sink.messages.map((m) => m.to[0]),
        [c.correo],
      );
    });
  });

  describe(`password recovery limit per address (${kind})`, () => {
    const t = useTestApp(kind, {
      limits: { recuperacionPorIpHora: 2 },
      config: { smtpUrl: null },
    });

    it('answers 429 past the hourly limit of the address, and writes to the outbox meanwhile', async () => {
      const c = await crearCliente(t());
      // The request for an unknown address uses up one of the two allowed, so the next one is
      // refused although it is only the second for this client.
      for (const correo of [c.correo, 'nadie@correo.cr']) {
        assert.equal((await olvido(t(), correo)).status, 200);
      }
      const res = await olvido(t(), c.correo);
      assert.equal(res.status, 429);
      assert.deepEqual(res.body, {
        success: false,
        error: MENSAJES_CUENTA.demasiadasRecuperaciones,
      });
      t().clock.advance(HOUR);
      assert.equal((await olvido(t(), c.correo)).status, 200);

      // No SMTP server configured: the two e-mails to the real account are files.
      const outbox = t().ctx.paths.outbox;
      // The client asked three times, but the one answered 429 must have queued nothing: the mails
      // are those of the first request and of the one an hour later.
      const files = await waitForFiles(outbox, 2);
      // `waitForFiles` is content with two or more, so the exact number is checked here.
      assert.equal(files.length, 2);
      const eml = await readFile(path.join(outbox, files[0] ?? ''), 'utf8');
      assert.ok(eml.includes(`To: ${c.correo}`));
    });
  });
}
