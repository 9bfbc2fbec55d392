// Removing an account over HTTP and by the admin command, on a fresh database: what goes,
// what the barbershop keeps, and the limits of the password check.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { RUTA_EN_VIVO, type CitaRecord, type MetricasRecord } from '@sorvella/contract';
import { main } from '../cli.ts';
import { NUNCA } from '../db/outbox.ts';
import { hashToken } from './tokens.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import {
  crearBarbero,
  crearCliente,
  insertarCita,
  startTestApp,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';

/**
 * Both types are only claims about the parsed JSON: they vanish at run time, so the assertions are
 * what check the shape of an answer.
 */
type Body = Record<string, unknown>;
type Answer<T> = { success: boolean; data: T; error?: string; errors?: Record<string, string[]> };

const MINUTO = 60_000;
// DEFAULT_NOW is Wednesday 2025-03-12, 09:00 in Costa Rica.
const MANANA = '2025-03-13';

/**
 * Hands back the answer without checking it, because callers expect different statuses: 200 with
 * the right password, 401 after a failure or a removal, 429 once locked out.
 */
function login(t: TestApp, correo: string, password: string) {
  return t.request<Body>('/api/auth/cliente/login', { method: 'POST', body: { correo, password } });
}

/**
 * Sends the password along with the session token, since a live session is not enough to remove
 * the account. The status is left to the caller: 200, 422 or 429 in these tests.
 */
function eliminar(t: TestApp, token: string, password: string) {
  return t.request<Body>('/api/cliente/cuenta/eliminar', {
    method: 'POST',
    token,
    body: { password },
  });
}

/** The barber's live agenda, signed in; resolves each agenda notice in turn. */
async function agendaEnVivo(t: TestApp, token: string) {
  const ws = new WebSocket(t.url.replace(/^http/, 'ws') + RUTA_EN_VIVO);
  // Notices that arrive before anyone asks wait here in order, so a test may trigger a change
  // first and read its notice afterwards.
  const llegados: Body[] = [];
  // Holds the resolver of one pending wait, so `siguiente` must be awaited before it is called
  // again: a second call in parallel would overwrite the first one's resolver. Calling a resolver
  // already used does nothing.
  let avisar: (() => void) | null = null;
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Body;
    // Heartbeats come at moments the test does not control; queued, one could take the place of
    // the notice that a deepEqual expects.
    if (m.tipo === 'latido') return;
    llegados.push(m);
    avisar?.();
  });
  // The socket must be open before the session message goes out, as `send` throws while it is
  // still connecting.
  await new Promise<void>((resolve) => ws.once('open', () => resolve()));
  ws.send(JSON.stringify({ tipo: 'sesion', token }));
  const siguiente = async (): Promise<Body> => {
    // The queue is looked at again after each wake-up. No message can slip in between the length
    // check and the assignment of `avisar`, because both run in the same synchronous step.
    while (llegados.length === 0) await new Promise<void>((resolve) => (avisar = resolve));
    return llegados.shift()!;
  };
  // Takes the server's answer to the sign-in off the queue. Returning only after it means the
  // barber is signed in before the test changes anything, and that the next `siguiente` gives a
  // real agenda notice.
  assert.deepEqual(await siguiente(), { tipo: 'lista' });
  return { siguiente, cerrar: () => ws.close() };
}

// Registers both suites once for each kind of database, so each kind must show the same behaviour.
for (const kind of testDatabases()) {
  describe(`account deletion (${kind})`, () => {
    // A function, called as `t()` inside the tests, where the second suite below keeps its app in
    // a plain variable filled by `before`.
    const t = useTestApp(kind);

    it('cancels the active appointment, ends the account and keeps its visits for the barbershop', async () => {
      const barbero = await crearBarbero(t());
      const shop = { id: barbero.id, idBarberia: barbero.idBarberia };
      // The address has capitals here while the mail rows and counters below spell it in lower
      // case, so the removal has to find them whatever the case.
      const cliente = await crearCliente(t(), {
        nombre: 'Ana',
        apellidos: 'Mora',
        correo: 'Ana.Mora@prueba.cr',
        telefono: '8888-2222',
        direccion: 'Barrio Escalante',
      });
      // A visit already over, and an earlier cancellation with the client's reason.
      await insertarCita(t(), shop, {
        id_cliente: cliente.id,
        fecha: '2025-03-12',
        hora: '08:00:00',
        estado: 'ATENDIDA',
        costo: 7000,
      });
      // The reason is free text that repeats the client's phone number, so it has to be wiped too,
      // although this appointment was cancelled long before the removal.
      const cancelada = await insertarCita(t(), shop, {
        id_cliente: cliente.id,
        fecha: '2025-03-11',
        hora: '10:00:00',
        estado: 'CANCELADA',
        motivo_cancelacion: 'Me enfermé, llamo mañana al 8888-2222',
      });
      const tokenBarbero = await t().sessionFor('barbero', barbero.id);
      const metricas = async () =>
        (
          await t().request<Answer<MetricasRecord>>('/api/barbero/metricas', {
            token: tokenBarbero,
          })
        ).body.data;
      // Read after the two inserted appointments and before the booking, so the booking and its
      // cancellation are all that can make the later figures differ.
      const antes = await metricas();

      const entrada = await login(t(), cliente.correo, cliente.password);
      assert.equal(entrada.status, 200);
      const token = entrada.body.access_token as string;
      // A second session of the same client, not used for the removal, to show that the others end
      // as well as the one that asked.
      const otraSesion = await t().sessionFor('cliente', cliente.id);
      const reserva = await t().request<Answer<CitaRecord>>('/api/cliente/citas', {
        method: 'POST',
        token,
        body: {
          id_barbero: barbero.id,
          id_barberia: barbero.idBarberia,
          fecha: MANANA,
          hora: '10:00',
          forma_pago: 'EFECTIVO',
        },
      });
      assert.equal(reserva.status, 200);
      const activa = reserva.body.data.id;
      // Mail to the address: one sent already, one still waiting (due far later).
      const ahora = Date.now();
      // Builds either kind of mail row from one argument: a time gives a mail already sent and due
      // now, null gives one still waiting, with a due time just below `NUNCA`.
      const correo = (sent_at: number | null) => ({
        destinatario: 'ana.mora@prueba.cr',
        asunto: 'Tu cita',
        contenido: null,
        intentos: 0,
        created_at: ahora,
        next_attempt_at: NUNCA,
        prioridad: 3,
        due_at: sent_at === null ? NUNCA - 1 : ahora,
        expires_at: null,
        sent_at,
      });
      await t()
        .db.insertInto('correos_salientes')
        .values([correo(ahora), correo(null)])
        .execute();
      // The recipient comes after the spread and so replaces the one from `correo`. The id is kept
      // to find this row again once the account is gone.
      const ajeno = await t()
        .db.insertInto('correos_salientes')
        .values({ ...correo(null), destinatario: 'otra@prueba.cr' })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Failures from another address, and a look-alike account's, which stays.
      const contador = (clave: string) => ({ clave, ventana_inicio: ahora, conteo: 3 });
      // The second key ends with the whole address of the first. A removal that matched only the
      // end of the key, without the space before the address, would delete both.
      await t()
        .db.insertInto('rate_limits')
        .values([
          contador('login-fallos:cliente:203.0.113.9 ana.mora@prueba.cr'),
          contador('login-fallos:cliente:203.0.113.9 xana.mora@prueba.cr'),
        ])
        .execute();
      // Opened after the booking and before the removal: earlier, the booking's own notice could
      // come first; later, the cancellation could be missed.
      const agenda = await agendaEnVivo(t(), tokenBarbero);
      const res = await eliminar(t(), token, cliente.password);
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.body, { success: true });
      assert.deepEqual(await agenda.siguiente(), {
        tipo: 'agenda',
        cambio: 'cancelada',
        id_cita: activa,
      });
      agenda.cerrar();

      // Every session is dead, the device token too.
      for (const old of [token, otraSesion]) {
        const me = await t().request('/api/auth/cliente/me', { token: old });
        assert.equal(me.status, 401);
      }
      // The sign-in handed out the device token in clear, but the table is searched by its hash.
      // The row itself must be gone, not just refused.
      const dispositivo = await t()
        .db.selectFrom('dispositivos')
        .select('id')
        .where('token_hash', '=', hashToken(entrada.body.token_dispositivo as string))
        .executeTakeFirst();
      assert.equal(dispositivo, undefined);

      // Personal data overwritten in place; the cancelled hour is free again.
      const fila = await t()
        .db.selectFrom('clientes')
        .selectAll()
        .where('id', '=', cliente.id)
        .executeTakeFirstOrThrow();
      assert.equal(fila.nombre, 'Cliente eliminado');
      assert.equal(fila.apellidos, '');
      assert.equal(fila.telefono, null);
      assert.equal(fila.direccion, null);
      assert.equal(fila.foto, null);
      // The column still holds a value, but one that cannot be taken for a mail address, which
      // leaves the real one free to register again below.
      assert.doesNotMatch(fila.correo, /@/);
      // Asked by a newly created client, because the sessions of the removed one no longer work.
      // The 10:00 booking must not show among the taken hours.
      const ocupadas = await t().request<Answer<string[]>>(
        `/api/cliente/barberos/${barbero.id}/citas-ocupadas?fecha=${MANANA}`,
        { token: await t().sessionFor('cliente', (await crearCliente(t())).id) },
      );
      assert.deepEqual(ocupadas.body.data, []);
      const reasons = await t()
        .db.selectFrom('citas')
        .select(['id', 'estado', 'motivo_cancelacion', 'recordatorio_at'])
        .where('id_cliente', '=', cliente.id)
        .orderBy('id')
        .execute();
      // Ordered by id, the rows come as they were created: the past visit, the old cancellation,
      // then the booking, which the removal turned from active to cancelled.
      assert.deepEqual(
        reasons.map((r) => [r.estado, r.motivo_cancelacion]),
        [
          ['ATENDIDA', null],
          ['CANCELADA', null],
          ['CANCELADA', null],
        ],
      );
      // A missing row would give undefined, which strict equality tells apart from null, so this
      // also proves that the appointment is still there.
      assert.equal(reasons.find((r) => r.id === activa)?.recordatorio_at, null);

      // The outbox keeps nothing for the address: the waiting one gone, the sent one nameless;
      // another address's mail stays.
      const correos = await t()
        .db.selectFrom('correos_salientes')
        .select(['id', 'destinatario', 'sent_at'])
        .execute();
      assert.ok(correos.every((c) => c.destinatario.toLowerCase() !== 'ana.mora@prueba.cr'));
      assert.ok(correos.some((c) => c.id === ajeno.id));
      assert.ok(correos.every((c) => c.destinatario !== '' || c.sent_at !== null));
      // The pattern matches both keys inserted above, since the look-alike contains the address.
      // Getting exactly one row back shows that the account's counter went and the other stayed.
      const counters = await t()
        .db.selectFrom('rate_limits')
        .select('clave')
        .where('clave', 'like', `%ana.mora@prueba.cr%`)
        .execute();
      assert.deepEqual(counters, [
        { clave: 'login-fallos:cliente:203.0.113.9 xana.mora@prueba.cr' },
      ]);
      assert.equal((await login(t(), cliente.correo, cliente.password)).status, 401);

      // The barber's agenda and metrics keep the visits, as "Cliente eliminado".
      const agendaBarbero = await t().request<Answer<CitaRecord[]>>('/api/barbero/citas', {
        token: tokenBarbero,
      });
      // The filter still works because the appointments keep the client's id; only the personal
      // data behind it changed. The three are the visit, the old cancellation and the booking.
      const suyas = agendaBarbero.body.data.filter((c) => c.id_cliente === cliente.id);
      assert.equal(suyas.length, 3);
      for (const c of suyas) {
        assert.deepEqual(c.cliente, {
          nombre: 'Cliente eliminado',
          apellidos: null,
          telefono: null,
        });
        assert.equal(c.motivo_cancelacion, null);
      }
      assert.ok(suyas.some((c) => c.id === cancelada));
      // Everything must equal the first reading except the cancellations, which grow by the one
      // booking: if they stood at 1, they must now be 2. The attended visit goes on counting as
      // before.
      assert.deepEqual(await metricas(), {
        ...antes,
        total_cancelados: antes.total_cancelados + 1,
      });

      // The same address registers again, as a new account.
      const registro = await t().request<Body>('/api/auth/cliente/register', {
        method: 'POST',
        body: {
          nombre: 'Ana',
          apellidos: 'Mora',
          correo: 'ana.mora@prueba.cr',
          password: 'nueva12345',
        },
      });
      assert.equal(registro.status, 201, registro.text);
      // A new id shows that the old row was not brought back to life, and the empty list below
      // that the old appointments do not follow the address.
      assert.notEqual((registro.body.user as Body).id, cliente.id);
      const suCitas = await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', {
        token: registro.body.access_token as string,
      });
      assert.deepEqual(suCitas.body.data, []);
    });

    it('refuses a wrong or missing password, a temporary session and no session', async () => {
      const cliente = await crearCliente(t());
      const token = await t().sessionFor('cliente', cliente.id);
      // A restricted session of the same client: with the right password it must still get 403, so
      // the refusal depends on the session and not on the password.
      const temporal = await t().sessionFor('cliente', cliente.id, { restricted: true });
      // Each case holds a name, token, body, expected status and a pattern for the answer. Where
      // the pattern is /./ any text will do and only the status matters.
      const cases: [string, string | null, unknown, number, RegExp][] = [
        ['wrong password', token, { password: 'otra-cosa' }, 422, /La contraseña no es correcta/],
        ['blank password', token, { password: '  ' }, 422, /Ingresa tu contraseña/],
        ['no body key', token, {}, 422, /password/],
        ['temporary session', temporal, { password: cliente.password }, 403, /./],
        ['no session', null, { password: cliente.password }, 401, /./],
      ];
      for (const [name, tk, body, status, message] of cases) {
        const res = await t().request('/api/cliente/cuenta/eliminar', {
          method: 'POST',
          token: tk,
          body,
        });
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.match(res.text, message, name);
      }
      // Looked at after all five refusals: the address is unchanged and the normal session still
      // answers 200, so no refused request left the account half removed.
      const fila = await t()
        .db.selectFrom('clientes')
        .select('correo')
        .where('id', '=', cliente.id)
        .executeTakeFirstOrThrow();
      assert.equal(fila.correo, cliente.correo);
      assert.equal((await t().request('/api/auth/cliente/me', { token })).status, 200);
      t().clock.advance(60 * MINUTO);
    });

    it('counts the password check as a sign-in attempt of the account', async () => {
      const a = await crearCliente(t());
      const token = await t().sessionFor('cliente', a.id);
      // Five failures here lock this address out of the account's sign-in too.
      for (let i = 0; i < 5; i++) assert.equal((await eliminar(t(), token, 'mal')).status, 422);
      // The password is right this time, so 429 rather than 200 proves that the lockout is applied
      // even to a correct one.
      const bloqueado = await login(t(), a.correo, a.password);
      assert.equal(bloqueado.status, 429);
      assert.match(bloqueado.text, /Demasiados intentos fallidos para esta cuenta/);
      assert.equal((await eliminar(t(), token, a.password)).status, 429);
      // Puts the failures above 61 minutes in the past on the test clock. The second half also
      // takes a new client, so its five failures belong to another account.
      t().clock.advance(61 * MINUTO);

      // And failed sign-ins count against the removal.
      const b = await crearCliente(t());
      const tokenB = await t().sessionFor('cliente', b.id);
      for (let i = 0; i < 5; i++) assert.equal((await login(t(), b.correo, 'mal')).status, 401);
      // The same check the other way round: five failed sign-ins, then a removal with the right
      // password, refused with the message that sign-in gives. Both routes share one count.
      const res = await eliminar(t(), tokenB, b.password);
      assert.equal(res.status, 429);
      assert.match(res.text, /Demasiados intentos fallidos para esta cuenta/);
      t().clock.advance(61 * MINUTO);
    });
  });

  describe(`delete-barbero (${kind})`, () => {
    let t: TestApp;
    let sink: SmtpSink;
    before(async () => {
      // The sink has to be listening first, because its address goes into the configuration the
      // app starts with. `after` closes them in the opposite order, so the app never outlives the
      // server it mails to.
      sink = await startSmtpSink();
      t = await startTestApp(kind, { config: { smtpUrl: sink.url } });
    });
    after(async () => {
      await t.close();
      await sink.close();
    });

    // Runs the command line's `main` inside the test process, on the same data as the running app,
    // and collects what it prints. It gets the test clock too, so "to come" is measured from
    // 2025-03-12 and not from the real date.
    const admin = async (args: string[]) => {
      let stdout = '';
      let stderr = '';
      const code = await main(args, {
        env: {
          ...process.env,
          DATA_DIR: t.config.dataDir,
          DATABASE_URL: t.config.databaseUrl ?? '',
          INIT_CWD: '',
        },
        out: (s) => (stdout += s),
        err: (s) => (stderr += s),
        now: t.clock.now,
      });
      return { code, stdout, stderr };
    };

    it('cancels his appointments to come with the reason, tells their clients and retires him', async () => {
      const barbero = await crearBarbero(t, {
        nombre: 'Carlos Méndez',
        correo: 'carlos@prueba.cr',
      });
      // A second barber in the same shop, so the list checked below must shrink to him alone
      // instead of merely being empty.
      const otro = await crearBarbero(t, { idBarberia: barbero.idBarberia, nombre: 'Luis Vargas' });
      const shop = { id: barbero.id, idBarberia: barbero.idBarberia };
      const ana = await crearCliente(t, { nombre: 'Ana', correo: 'ana@prueba.cr' });
      const beto = await crearCliente(t, { nombre: 'Beto', correo: 'beto@prueba.cr' });
      const pasada = await insertarCita(t, shop, {
        id_cliente: ana.id,
        fecha: '2025-03-10',
        hora: '10:00:00',
        estado: 'ATENDIDA',
        costo: 7000,
      });
      // One appointment in the state the helper gives by default and one confirmed, for two
      // different clients, so both states must be cancelled and both clients told.
      const futuras = [
        await insertarCita(t, shop, { id_cliente: beto.id, fecha: MANANA, hora: '11:00:00' }),
        await insertarCita(t, shop, {
          id_cliente: ana.id,
          fecha: '2025-03-14',
          hora: '09:00:00',
          estado: 'CONFIRMADA',
        }),
      ];
      const walkIn = await insertarCita(t, shop, {
        fecha: MANANA,
        hora: '15:00:00',
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Sin cuenta',
      });
      // Created before the command runs; otherwise the 401 below would not show that removal ends
      // a session already open.
      const tokenBarbero = await t.sessionFor('barbero', barbero.id);

      // The name is passed in capitals to show that the command finds the barber regardless of
      // case.
      const run = await admin(['delete-barbero', '--usuario', barbero.usuario.toUpperCase()]);
      assert.equal(run.code, 0, run.stderr);
      assert.equal(run.stdout, `${JSON.stringify({ id: barbero.id })}\n`);

      const citas = await t.db
        .selectFrom('citas')
        .select(['id', 'estado', 'motivo_cancelacion'])
        .where('id_barbero', '=', barbero.id)
        .execute();
      // The walk-in is cancelled with the same reason as the others, though nobody is mailed for
      // it. An id that is not found gives undefined and fails the comparison.
      for (const id of [...futuras, walkIn]) {
        const c = citas.find((x) => x.id === id);
        assert.deepEqual(
          [c?.estado, c?.motivo_cancelacion],
          ['CANCELADA', 'El barbero ya no atiende'],
        );
      }
      assert.equal(citas.find((x) => x.id === pasada)?.estado, 'ATENDIDA');

      // The clients of the appointments to come hear of it, over SMTP; the walk-in has no address.
      t.app.outbox.wake();
      const mails = await sink.waitFor(2);
      // Sorted because the order in which the two mails arrive is not part of what is tested.
      assert.deepEqual(mails.map((m) => m.to[0]).sort(), ['ana@prueba.cr', 'beto@prueba.cr']);
      for (const m of mails) {
        assert.match(m.parts.get('text/plain') ?? '', /cancelada/);
        assert.match(m.parts.get('text/plain') ?? '', /El barbero ya no atiende/);
        // It outranks the invitation (SEQUENCE 0), so a calendar that took it drops the event.
        const ics = m.parts.get('text/calendar') ?? '';
        assert.match(ics, /METHOD:CANCEL/);
        // Anchored by line breaks on both sides, so a value such as SEQUENCE:10 would not pass for
        // 1.
        assert.match(ics, /\nSEQUENCE:1\r?\n/);
      }

      // Signed out, unable to sign in, not listed and not bookable.
      assert.equal((await t.request('/api/barbero/citas', { token: tokenBarbero })).status, 401);
      const entrada = await t.request('/api/auth/barbero/login', {
        method: 'POST',
        body: { usuario: barbero.usuario, password: barbero.password },
      });
      assert.equal(entrada.status, 401);
      const tokenAna = await t.sessionFor('cliente', ana.id);
      const lista = await t.request<Answer<{ id: number }[]>>(
        `/api/barberias/${barbero.idBarberia}/barberos`,
        { token: tokenAna },
      );
      assert.deepEqual(
        lista.body.data.map((b) => b.id),
        [otro.id],
      );
      const reserva = await t.request('/api/cliente/citas', {
        method: 'POST',
        token: tokenAna,
        body: {
          id_barbero: barbero.id,
          id_barberia: barbero.idBarberia,
          fecha: '2025-03-17',
          hora: '10:00',
          forma_pago: 'EFECTIVO',
        },
      });
      // Refused as a barber unknown there is.
      assert.equal(reserva.status, 422, reserva.text);
      const horas = await t.request(
        `/api/cliente/barberos/${barbero.id}/citas-ocupadas?fecha=2025-03-17`,
        { token: tokenAna },
      );
      assert.equal(horas.status, 404);

      // The client's cards keep the past visit, with "Profesional" and no photo.
      const deAna = await t.request<Answer<CitaRecord[]>>('/api/cliente/citas', {
        token: tokenAna,
      });
      // The card keeps the barber's id, so the visit stays linked to the same row, while the name
      // shown is a neutral one.
      const card = deAna.body.data.find((c) => c.id === pasada);
      assert.deepEqual(card?.barbero, { id: barbero.id, nombre: 'Profesional', foto: null });
      const fila = await t.db
        .selectFrom('barberos')
        .select(['usuario', 'correo'])
        .where('id', '=', barbero.id)
        .executeTakeFirstOrThrow();
      assert.equal(fila.correo, null);
      // Compared without case because the command finds names that way: a stored name differing
      // only in capitals would still occupy the old one.
      assert.notEqual(fila.usuario.toLowerCase(), barbero.usuario.toLowerCase());

      // His user name is free for a new barber; an unknown one is refused by name.
      const again = await admin(['delete-barbero', '--usuario', barbero.usuario]);
      assert.equal(again.code, 1);
      assert.match(again.stderr, new RegExp(`No existe el barbero "${barbero.usuario}"`));
      // Takes the very user name just given up, in the same shop. Exit code 0 shows that the
      // retired row does not block it.
      const nuevo = await admin([
        'add-barbero',
        '--barberia',
        String(barbero.idBarberia),
        '--nombre',
        'Carlos Nuevo',
        '--usuario',
        barbero.usuario,
        '--password',
        'barbero123',
      ]);
      assert.equal(nuevo.code, 0, nuevo.stderr);
    });
  });
}
