// A barbershop's services as the client sees and books them: the list on the barbershop's
// record, the service copied onto the appointment, and the refusals of one not on offer.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { MENSAJES_SERVICIO, type BarberiaRecord, type CitaRecord } from '@sorvella/contract';
import { addServicio, orderServicios, setServicio, withdrawServicio } from './admin.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  fixedClock,
  testDatabases,
  useTestApp,
  type TestResponse,
} from '../../test/support.ts';
import { OpenApiChecker } from '../../test/openapi-check.ts';

// Monday 2025-03-10, 10:00 in Costa Rica.
const AHORA = '2025-03-10T16:00:00.000Z';
/**
 * The day after AHORA, so that the hours booked here, 08:00 included, still lie ahead of the clock
 * and no refusal can be for an hour already past.
 */
const MARTES = '2025-03-11';

/**
 * The envelope of the answers these tests read: `data` carries the payload, `error` and `errors` a
 * refusal. Each payload is optional, so an assertion through `?.` fails on undefined instead of
 * throwing.
 */
interface Answer<T = unknown> {
  success: boolean;
  error?: string;
  errors?: Record<string, string[]>;
  data?: T;
}

// The whole suite runs once per kind of database, so a rule that holds on one engine alone shows
// up as a failure under the name of the other.
for (const kind of testDatabases()) {
  describe(`a barbershop's services (${kind})`, () => {
    const t = useTestApp(kind, { clock: fixedClock(AHORA) });
    let doc: OpenApiChecker;
    // The document comes from the app under test, so answers are held against what that same app
    // publishes.
    before(async () => {
      doc = new OpenApiChecker((await t().request('/api/openapi.json')).body as never);
    });
    // Splits a key such as 'GET /api/barbero/citas' at its space into method and path template.
    // The template goes without the query string, and `check` gives null when the answer agrees
    // with the document; anything else it gives becomes the failure shown.
    const documented = (operation: string, res: TestResponse<unknown>) => {
      const [method = '', template = ''] = operation.split(' ');
      const problem = doc.check(method, template, {
        status: res.status,
        contentType: res.headers.get('content-type') ?? '',
        body: res.body,
      });
      assert.equal(problem, null, operation);
    };

    /** A barbershop with a barber and the services given, added by the admin's function. */
    async function tienda(servicios: { nombre: string; precio: number; descripcion?: string }[]) {
      const { id: idBarberia } = await crearBarberia(t());
      const barbero = await crearBarbero(t(), { idBarberia });
      const ids: number[] = [];
      // Added one at a time and in order, so `ids[i]` is the id of `servicios[i]`; the tests pick
      // their services by that position.
      for (const s of servicios) {
        ids.push(await addServicio(t().db, { idBarberia, ...s }, t().clock.now().getTime()));
      }
      return { idBarberia, idBarbero: barbero.id, ids };
    }

    // Each call makes another account, though all are named Ana, so two calls give two clients who
    // book independently of each other.
    async function cliente() {
      const c = await crearCliente(t(), { nombre: 'Ana' });
      return { ...c, token: await t().sessionFor('cliente', c.id) };
    }

    // `extra` is spread last: it adds `id_servicio` or replaces a default, as `{ hora: '08:00' }`
    // does. Without it the body has no `id_servicio` key at all. The answer is returned unchecked,
    // since several callers expect a refusal.
    const reservar = (
      token: string,
      b: { idBarberia: number; idBarbero: number },
      extra: Record<string, unknown> = {},
    ) =>
      t().request<Answer<CitaRecord>>('/api/cliente/citas', {
        method: 'POST',
        token,
        body: {
          id_barbero: b.idBarbero,
          id_barberia: b.idBarberia,
          fecha: MARTES,
          hora: '10:00',
          forma_pago: 'SINPE',
          ...extra,
        },
      });

    // An answer without `data` reads as an empty list, so a failed request shows up in the callers
    // as a missing appointment.
    const citasDe = async (token: string) =>
      (await t().request<Answer<CitaRecord[]>>('/api/cliente/citas', { token })).body.data ?? [];

    // Reads the agenda in the barber's own session, with MARTES as both ends of the range, the day
    // `reservar` books by default. Every read is also checked against the API document.
    const agendaDe = async (idBarbero: number) => {
      const token = await t().sessionFor('barbero', idBarbero);
      const res = await t().request<Answer<CitaRecord[]>>(
        `/api/barbero/citas?desde=${MARTES}&hasta=${MARTES}`,
        { token },
      );
      documented('GET /api/barbero/citas', res);
      return res.body.data ?? [];
    };

    // Counts the whole table, whoever the rows belong to, so callers compare a count before with
    // one after. `Number` is needed because a driver may hand a count back as a string or bigint,
    // which would not strictly equal a number.
    const contar = async (table: 'citas' | 'correos_salientes') =>
      Number(
        (
          await t()
            .db.selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    it("lists each barbershop's services on offer in its order, and none for one without", async () => {
      const con = await tienda([
        { nombre: 'Corte', precio: 7000, descripcion: 'Con lavado' },
        { nombre: 'Corte + barba', precio: 12_000 },
        { nombre: 'Barba', precio: 5000 },
      ]);
      const sin = await tienda([]);
      // The cast holds because three services were added above; their order of creation is Corte,
      // Corte + barba, Barba.
      const [corte, completo, barba] = con.ids as [number, number, number];
      // The new order differs from that of creation, so a list sorted by id would fail below.
      await orderServicios(t().db, {
        idBarberia: con.idBarberia,
        ids: `${barba},${corte},${completo}`,
      });
      // Withdrawn from the middle of the order: Barba, Corte, Corte + barba must close up to
      // Barba, Corte + barba.
      await withdrawServicio(t().db, { id: corte }, t().clock.now().getTime());
      const { token } = await cliente();
      const res = await t().request<Answer<BarberiaRecord[]>>('/api/barberias', { token });
      assert.equal(res.status, 200);
      documented('GET /api/barberias', res);
      // Undefined when the barbershop or its `servicios` is missing, which the strict comparison
      // with `[]` below tells apart from an empty list.
      const de = (id: number) => res.body.data?.find((b) => b.id === id)?.servicios;
      assert.deepEqual(de(con.idBarberia), [
        { id: barba, nombre: 'Barba', precio: 5000, descripcion: null },
        { id: completo, nombre: 'Corte + barba', precio: 12_000, descripcion: null },
      ]);
      assert.deepEqual(de(sin.idBarberia), []);
    });

    it('copies the name and price onto the appointment: answer, agenda, active and history', async () => {
      const b = await tienda([
        { nombre: 'Corte', precio: 7000 },
        { nombre: 'Corte + barba', precio: 12_000 },
      ]);
      const ana = await cliente();
      const res = await reservar(ana.token, b, { id_servicio: b.ids[1] });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      documented('POST /api/cliente/citas', res);
      // The copy holds id, name and price but no `descripcion`, unlike the entry in the
      // barbershop's list. This one object is the expectation for every read that follows,
      // whatever is done to the service.
      const servicio = { id: b.ids[1], nombre: 'Corte + barba', precio: 12_000 };
      assert.deepEqual(res.body.data?.servicio, servicio);
      const [activa] = await citasDe(ana.token);
      assert.deepEqual(activa?.servicio, servicio);
      assert.deepEqual((await agendaDe(b.idBarbero))[0]?.servicio, servicio);

      // A later price, a new name and a withdrawal leave it as it was booked.
      await setServicio(t().db, { id: b.ids[1]!, nombre: 'Corte y barba', precio: '15000' });
      assert.deepEqual((await citasDe(ana.token))[0]?.servicio, servicio);
      await withdrawServicio(t().db, { id: b.ids[1]! }, t().clock.now().getTime());
      assert.deepEqual((await citasDe(ana.token))[0]?.servicio, servicio);
      assert.deepEqual((await agendaDe(b.idBarbero))[0]?.servicio, servicio);

      // Cancelled, it is in the history with its service still.
      const cancelada = await t().request<Answer<CitaRecord>>(
        `/api/cliente/citas/${res.body.data?.id}/cancelar`,
        { method: 'PUT', token: ana.token, body: { motivo_cancelacion: 'Viaje' } },
      );
      assert.equal(cancelada.status, 200);
      assert.deepEqual(cancelada.body.data?.servicio, servicio);
      // The next booking pays the price of now.
      const otra = await reservar(ana.token, b, { id_servicio: b.ids[0], hora: '11:00' });
      assert.equal(otra.status, 200, JSON.stringify(otra.body));
      // The list holds both, the new 11:00 appointment ahead of the cancelled 10:00 one. The
      // cancellation had to come first: with an active appointment, the second booking would be
      // refused with 409.
      const [nueva, vieja] = await citasDe(ana.token);
      assert.deepEqual(nueva?.servicio, { id: b.ids[0], nombre: 'Corte', precio: 7000 });
      assert.deepEqual(vieja?.servicio, servicio);
    });

    it('refuses a service not on offer there, in Spanish, and books nothing', async () => {
      const b = await tienda([{ nombre: 'Corte', precio: 7000 }]);
      // Same name as the service of `b` but another id and price, so a lookup by name instead of
      // by id and barbershop would wrongly accept it.
      const otra = await tienda([{ nombre: 'Corte', precio: 6000 }]);
      const retirado = await addServicio(
        t().db,
        { idBarberia: b.idBarberia, nombre: 'Cejas', precio: 2500 },
        t().clock.now().getTime(),
      );
      await withdrawServicio(t().db, { id: retirado }, t().clock.now().getTime());
      const cases: [string, Record<string, unknown>][] = [
        ["another barbershop's", { id_servicio: otra.ids[0] }],
        ['a withdrawn one', { id_servicio: retirado }],
        ['an unknown id', { id_servicio: 999_999 }],
        // What is booked is told before when: the hour's own refusal comes after.
        ['a withdrawn one before opening time', { id_servicio: retirado, hora: '08:00' }],
      ];
      const ana = await cliente();
      // Taken once the services and the client exist, so that the bookings attempted below are the
      // only thing that could change either count.
      const antes = { citas: await contar('citas'), correos: await contar('correos_salientes') };
      // Ana has no active appointment in any of these rounds, so the 409 of the one-active rule
      // cannot stand in for the 422 expected here.
      for (const [name, extra] of cases) {
        const res = await reservar(ana.token, b, extra);
        assert.equal(res.status, 422, name);
        documented('POST /api/cliente/citas', res);
        assert.equal(res.body.error, MENSAJES_SERVICIO.noDisponible, name);
        assert.deepEqual(res.body.errors, { id_servicio: [MENSAJES_SERVICIO.noDisponible] }, name);
      }
      // One comparison after all four attempts: a row left by any of them, appointment or outgoing
      // e-mail, breaks it.
      assert.deepEqual(
        { citas: await contar('citas'), correos: await contar('correos_salientes') },
        antes,
      );
    });

    it('books without a service at a barbershop that has some, answering as one without', async () => {
      const con = await tienda([{ nombre: 'Corte', precio: 7000 }]);
      const sin = await tienda([]);
      // Two clients, so that neither booking meets the one-active rule.
      const [ana, bea] = [await cliente(), await cliente()];
      const a = await reservar(ana.token, con);
      const b = await reservar(bea.token, sin);
      assert.equal(a.status, 200, JSON.stringify(a.body));
      assert.equal(b.status, 200, JSON.stringify(b.body));
      // Same keys, in the same order, and no `servicio` at all (not even null).
      assert.deepEqual(Object.keys(a.body.data ?? {}), Object.keys(b.body.data ?? {}));
      // Searches the raw text, so the word is caught at any depth and as a key with a null value.
      assert.ok(!a.text.includes('servicio'), a.text);
      assert.ok(!(await agendaDe(con.idBarbero)).some((c) => 'servicio' in c));
    });

    it('answers the identical retry with the same appointment, its service included in "identical"', async () => {
      const b = await tienda([
        { nombre: 'Corte', precio: 7000 },
        { nombre: 'Barba', precio: 5000 },
      ]);
      const ana = await cliente();
      const primera = await reservar(ana.token, b, { id_servicio: b.ids[0] });
      assert.equal(primera.status, 200);
      // Counted after the first booking, whose own e-mail is thus part of the baseline; only one
      // sent by the retry would raise it.
      const correos = await contar('correos_salientes');
      const otra = await reservar(ana.token, b, { id_servicio: b.ids[0] });
      assert.equal(otra.status, 200);
      assert.equal(otra.body.data?.id, primera.body.data?.id);
      assert.deepEqual(otra.body.data?.servicio, primera.body.data?.servicio);
      assert.equal(await contar('correos_salientes'), correos, 'no second e-mail');
      // Another service, or none, is another booking: the one-active rule refuses it.
      for (const extra of [{ id_servicio: b.ids[1] }, {}]) {
        // Same barber, day and hour as the first booking, so the service is the only difference
        // that can turn the retry's 200 into a 409.
        const res = await reservar(ana.token, b, extra);
        assert.equal(res.status, 409, JSON.stringify(extra));
        assert.match(res.body.error ?? '', /^Ya tienes una cita activa/);
      }
      assert.equal((await citasDe(ana.token)).length, 1);
    });
  });
}
