/*
 * Checks that the served OpenAPI document and the running service agree, once for each database
 * kind that testDatabases gives. The document is fetched from the app itself, and a checker built
 * from it judges the answers that come back over HTTP. One test compares the lists of operations,
 * public routes and registered routes; the other walks through a client's and a barber's use of
 * the service. That walk is a single ordered story: tokens, ids and booked hours from earlier
 * steps feed later ones, so moving a step can change the status another one gets.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import sharp from 'sharp';
import { OpenApiChecker } from '../../test/openapi-check.ts';
import {
  crearBarberia,
  crearBarbero,
  crearCliente,
  testDatabases,
  TEST_PASSWORD,
  useTestApp,
  type RequestOptions,
} from '../../test/support.ts';

type Body = Record<string, unknown>;

/** Every operation of the service, as the app and the operator know them. */
const OPERATIONS = [
  'GET /api/health',
  'GET /api/openapi.json',
  'POST /api/auth/cliente/login',
  'POST /api/auth/barbero/login',
  'POST /api/auth/cliente/logout',
  'POST /api/auth/barbero/logout',
  'GET /api/auth/cliente/me',
  'GET /api/auth/barbero/me',
  'GET /api/proxy-image',
  'POST /api/auth/cliente/register',
  'POST /api/auth/cliente/olvido-password',
  'POST /api/cliente/cambiar-password-temporal',
  'POST /api/cliente/cuenta/eliminar',
  'PUT /api/cliente/profile',
  'PUT /api/auth/barbero/profile',
  'GET /api/barberias',
  'GET /api/barberias/{id}/barberos',
  'PUT /api/cliente/favorita',
  'GET /api/cliente/citas',
  'POST /api/cliente/citas',
  'GET /api/cliente/barberos/{id}/citas-ocupadas',
  'PUT /api/cliente/citas/{id}/mover',
  'PUT /api/cliente/citas/{id}/cancelar',
  'PUT /api/cliente/citas/{id}/atrasado',
  'GET /api/barbero/citas',
  'GET /api/barbero/metricas',
  'PUT /api/barbero/citas/{id}/estado',
  'POST /api/barbero/citas-walk-in',
  'GET /api/barbero/horario',
  'PUT /api/barbero/horario',
  'GET /api/barbero/bloqueos',
  'POST /api/barbero/bloqueos',
  'DELETE /api/barbero/bloqueos/{id}',
];

// The suites are declared in a loop, so both tests run in full against each kind, and the kind in
// the suite's name tells which database a failure belongs to.
for (const kind of testDatabases()) {
  describe(`OpenAPI document (${kind})`, () => {
    const t = useTestApp(kind);
    let doc: OpenApiChecker;
    // Runs before the tests, which share the one checker. The `as never` cast only quiets the type
    // of the parsed body; the version is asserted first, so an error answer fails here and not
    // later inside the checker.
    before(async () => {
      const res = await t().request('/api/openapi.json');
      assert.equal(res.status, 200);
      assert.equal(res.body.openapi, '3.1.0');
      doc = new OpenApiChecker(res.body as never);
    });

    /** Sends a request, expects `status`, and checks the answer against the document. */
    async function expectAnswer(
      status: number,
      operation: string,
      url: string,
      opts: RequestOptions = {},
    ): Promise<Body> {
      // An operation is the method and the documented path with its placeholders, such as 'GET
      // /api/barberias/{id}/barberos'. The url argument carries the real id and query, while the
      // template is what finds the operation in the document.
      const [method, template] = operation.split(' ') as [string, string];
      // The content type is sent only along with a body, so calls such as sign-out and the late
      // notice go out with neither. A null field in opts.body still counts as a body; only
      // undefined means none.
      const res = await fetch(t().url + url, {
        method,
        headers: {
          ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
          ...(opts.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
      });
      const contentType = res.headers.get('content-type') ?? '';
      // Read as raw bytes because the image proxy answers with a picture. Only a JSON content type
      // is parsed, matched by its start since a charset may follow it; for other types body stays
      // undefined and the checker gets just the status and content type.
      const bytes = Buffer.from(await res.arrayBuffer());
      const body: unknown = contentType.startsWith('application/json')
        ? JSON.parse(bytes.toString('utf8'))
        : undefined;
      // The status is compared before the document is consulted, and the message quotes the first
      // 200 characters of the answer, so an unexpected refusal shows its own error text.
      assert.equal(res.status, status, `${operation}: ${bytes.toString('utf8').slice(0, 200)}`);
      // The checker gives null when it finds nothing to object to; anything else it returns
      // appears in the assertion's difference.
      assert.equal(doc.check(method, template, { status, contentType, body }), null);
      return (body ?? {}) as Body;
    }

    it('lists exactly the operations of the service, each one a real route', () => {
      // Both sides are copied and sorted, since routes are documented in the order they are
      // registered, not in the order of this list. A new route fails here until it is added to
      // OPERATIONS.
      assert.deepEqual([...doc.operations()].sort(), [...OPERATIONS].sort());
      // filter keeps the order of OPERATIONS, so the list below must follow that order too. The
      // sign-in routes count as public although they can answer 401: the document asks for a token
      // only where a route declares the shared ErrorAnswerSchema for its 401.
      const publicas = OPERATIONS.filter((op) => !doc.needsToken(op));
      assert.deepEqual(publicas, [
        'GET /api/health',
        'GET /api/openapi.json',
        'POST /api/auth/cliente/login',
        'POST /api/auth/barbero/login',
        'POST /api/auth/cliente/logout',
        'POST /api/auth/barbero/logout',
        'GET /api/proxy-image',
        'POST /api/auth/cliente/register',
        'POST /api/auth/cliente/olvido-password',
      ]);
      for (const op of OPERATIONS) {
        const [method, template] = op.split(' ') as [string, string];
        // Turns the documented path back into Fastify's form, the reverse of what openApiDocument
        // does: '/api/barberias/{id}/barberos' becomes '/api/barberias/:id/barberos'.
        const url = template.replace(/\{(\w+)\}/g, ':$1');
        assert.ok(t().app.hasRoute({ method: method as 'GET', url }), op);
      }
    });

    it('documents the answers every route sends on its main paths', async () => {
      // A real encoded picture of 64 by 48 pixels, used for both the client's and the barber's
      // profile photo.
      const png = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#d4af37' },
      })
        .png()
        .toBuffer();
      const foto_base64 = `data:image/png;base64,${png.toString('base64')}`;
      const shop = await crearBarberia(t(), { lat: 9.93, lng: -84.08, logo: 'logos/x.png' });
      const b = await crearBarbero(t(), { idBarberia: shop.id, correo: 'barbero@doc.cr' });
      // A second client, kept apart from the one registered below. It changes a temporary password
      // first, and near the end tries to book an hour that is already taken.
      const otro = await crearCliente(t());

      await expectAnswer(200, 'GET /api/health', '/api/health');
      await expectAnswer(200, 'GET /api/openapi.json', '/api/openapi.json');
      const reg = await expectAnswer(
        201,
        'POST /api/auth/cliente/register',
        '/api/auth/cliente/register',
        {
          body: {
            nombre: 'Doc',
            apellidos: 'Umento',
            correo: 'doc@doc.cr',
            password: TEST_PASSWORD,
            telefono: null,
          },
        },
      );
      // The token from registering serves the client for the rest of the walk; the sign-in that
      // follows is only checked, and its own token is not used.
      const cliente = String(reg.access_token);
      await expectAnswer(200, 'POST /api/auth/cliente/login', '/api/auth/cliente/login', {
        body: { correo: 'doc@doc.cr', password: TEST_PASSWORD },
      });
      const bl = await expectAnswer(
        200,
        'POST /api/auth/barbero/login',
        '/api/auth/barbero/login',
        {
          body: { usuario: b.usuario, password: TEST_PASSWORD },
        },
      );
      const barbero = String(bl.access_token);
      await expectAnswer(200, 'GET /api/auth/cliente/me', '/api/auth/cliente/me', {
        token: cliente,
      });
      await expectAnswer(200, 'GET /api/auth/barbero/me', '/api/auth/barbero/me', {
        token: barbero,
      });
      await expectAnswer(
        200,
        'POST /api/auth/cliente/olvido-password',
        '/api/auth/cliente/olvido-password',
        {
          body: { correo: 'doc@doc.cr' },
        },
      );
      // Made directly with the restricted flag, so the walk does not need the temporary password
      // that the forgotten-password step may have issued.
      const restringida = await t().sessionFor('cliente', otro.id, { restricted: true });
      await expectAnswer(
        200,
        'POST /api/cliente/cambiar-password-temporal',
        '/api/cliente/cambiar-password-temporal',
        {
          token: restringida,
          body: { password: 'nueva-clave-1', password_confirmation: 'nueva-clave-1' },
        },
      );
      // An account made only to be deleted, so that the clients used in later steps keep theirs.
      const seVa = await crearCliente(t());
      await expectAnswer(200, 'POST /api/cliente/cuenta/eliminar', '/api/cliente/cuenta/eliminar', {
        token: await t().sessionFor('cliente', seVa.id),
        body: { password: seVa.password },
      });

      const perfil = await expectAnswer(200, 'PUT /api/cliente/profile', '/api/cliente/profile', {
        token: cliente,
        body: {
          nombre: 'Doc',
          apellidos: 'U',
          correo: 'doc@doc.cr',
          telefono: '8888-0000',
          foto_base64,
        },
      });
      // The path the service gave the new photo is asked for through the proxy next, which
      // exercises the binary answer. It is encoded so that a slash or an ampersand in it stays
      // inside the one query value.
      const foto = String((perfil.user as Body).foto);
      await expectAnswer(
        200,
        'GET /api/proxy-image',
        `/api/proxy-image?path=${encodeURIComponent(foto)}`,
      );
      await expectAnswer(200, 'PUT /api/auth/barbero/profile', '/api/auth/barbero/profile', {
        token: barbero,
        body: { nombre: 'Barbero Doc', usuario: b.usuario, correo: null, foto_base64 },
      });

      await expectAnswer(200, 'GET /api/barberias', '/api/barberias', { token: cliente });
      await expectAnswer(
        200,
        'GET /api/barberias/{id}/barberos',
        `/api/barberias/${shop.id}/barberos`,
        {
          token: cliente,
        },
      );
      await expectAnswer(200, 'PUT /api/cliente/favorita', '/api/cliente/favorita', {
        token: cliente,
        body: { id_barberia: shop.id },
      });
      // Today is Wednesday 2025-03-12, 09:00 in the service's zone.
      const cita = {
        id_barbero: b.id,
        id_barberia: shop.id,
        fecha: '2025-03-12',
        hora: '10:00',
        forma_pago: 'SINPE',
      };
      const creada = await expectAnswer(200, 'POST /api/cliente/citas', '/api/cliente/citas', {
        token: cliente,
        body: cita,
      });
      // This appointment, today at 10:00, is the one reported late and later closed as attended.
      const idCita = Number((creada.data as Body).id);
      const ocupadas = await expectAnswer(
        200,
        'GET /api/cliente/barberos/{id}/citas-ocupadas',
        `/api/cliente/barberos/${b.id}/citas-ocupadas?fecha=2025-03-12`,
        { token: cliente },
      );
      // Asked before the 12:30 walk-in is made, while 10:00 is the barber's only booking of the
      // day.
      assert.deepEqual(ocupadas.data, ['10:00']);
      await expectAnswer(
        200,
        'PUT /api/cliente/citas/{id}/atrasado',
        `/api/cliente/citas/${idCita}/atrasado`,
        {
          token: cliente,
        },
      );
      await expectAnswer(200, 'GET /api/cliente/citas', '/api/cliente/citas', { token: cliente });

      await expectAnswer(200, 'POST /api/barbero/citas-walk-in', '/api/barbero/citas-walk-in', {
        token: barbero,
        body: {
          nombre_cliente: 'Pedro',
          telefono: null,
          fecha: '2025-03-12',
          hora: '12:30',
          forma_pago: 'EFECTIVO',
        },
      });
      await expectAnswer(200, 'GET /api/barbero/citas', '/api/barbero/citas', { token: barbero });
      // The clock stands at 09:00 and the appointment is at 10:00, yet ATENDIDA is accepted: that
      // outcome needs only the day to have come, while NO_LLEGO needs the hour.
      await expectAnswer(
        200,
        'PUT /api/barbero/citas/{id}/estado',
        `/api/barbero/citas/${idCita}/estado`,
        {
          token: barbero,
          body: {
            estado: 'ATENDIDA',
            es_walk_in: false,
            comentario: 'Corte y barba',
            costo: 7500.5,
          },
        },
      );
      await expectAnswer(200, 'GET /api/barbero/metricas', '/api/barbero/metricas', {
        token: barbero,
      });
      await expectAnswer(200, 'GET /api/barbero/horario', '/api/barbero/horario', {
        token: barbero,
      });
      // The later steps lean on these hours: 15:00 and 16:00 fall inside 09:00 to 18:00 and
      // outside the 13:00 to 14:00 break, and 08:00 falls before opening.
      await expectAnswer(200, 'PUT /api/barbero/horario', '/api/barbero/horario', {
        token: barbero,
        body: {
          dias_atencion: '1,2,3,4,5,6',
          hora_inicio: '09:00',
          hora_fin: '18:00',
          descanso_inicio: '13:00',
          descanso_fin: '14:00',
        },
      });
      await expectAnswer(422, 'PUT /api/barbero/horario', '/api/barbero/horario', {
        token: barbero,
        body: { dias_atencion: '7', hora_inicio: '09:00', hora_fin: '18:00' },
      });
      // The 12:30 walk-in is in the way of a block of that afternoon.
      await expectAnswer(409, 'POST /api/barbero/bloqueos', '/api/barbero/bloqueos', {
        token: barbero,
        body: {
          fecha_inicio: '2025-03-12',
          fecha_fin: '2025-03-12',
          hora_inicio: '12:00',
          hora_fin: '17:00',
        },
      });
      // No hours are given here, and the dates, 20 to 22 March, are clear of the appointments on
      // the 12th, so the walk-in that stopped the block above does not stop this one.
      const bloqueo = await expectAnswer(
        200,
        'POST /api/barbero/bloqueos',
        '/api/barbero/bloqueos',
        {
          token: barbero,
          body: { fecha_inicio: '2025-03-20', fecha_fin: '2025-03-22', nota: 'Vacaciones' },
        },
      );
      await expectAnswer(
        200,
        'GET /api/barbero/bloqueos',
        '/api/barbero/bloqueos?desde=2025-03-11&hasta=2025-03-31',
        { token: barbero },
      );
      // A range needs both ends: desde without hasta is refused.
      await expectAnswer(
        422,
        'GET /api/barbero/bloqueos',
        '/api/barbero/bloqueos?desde=2025-03-11',
        {
          token: barbero,
        },
      );
      const idBloqueo = Number((bloqueo.data as Body).id);
      await expectAnswer(
        200,
        'DELETE /api/barbero/bloqueos/{id}',
        `/api/barbero/bloqueos/${idBloqueo}`,
        { token: barbero },
      );
      // The same id once more: the first call removed the block, so the second finds nothing.
      await expectAnswer(
        404,
        'DELETE /api/barbero/bloqueos/{id}',
        `/api/barbero/bloqueos/${idBloqueo}`,
        { token: barbero },
      );

      // The client's first appointment is closed by now, which matters because another active
      // appointment is among the conflicts documented for a 409.
      const otra = await expectAnswer(200, 'POST /api/cliente/citas', '/api/cliente/citas', {
        token: cliente,
        body: { ...cita, hora: '15:00' },
      });
      const mover = `/api/cliente/citas/${Number((otra.data as Body).id)}/mover`;
      // The order counts: the move to 16:00 succeeds, then the same appointment is refused 08:00,
      // which is before opening and also already past on the test's clock.
      for (const [status, hora] of [
        [200, '16:00'],
        [422, '08:00'],
      ] as const) {
        await expectAnswer(status, 'PUT /api/cliente/citas/{id}/mover', mover, {
          token: cliente,
          body: { id_barbero: b.id, fecha: '2025-03-12', hora },
        });
      }
      await expectAnswer(
        404,
        'PUT /api/cliente/citas/{id}/mover',
        '/api/cliente/citas/999999/mover',
        {
          token: cliente,
          body: { id_barbero: b.id, fecha: '2025-03-12', hora: '17:00' },
        },
      );
      await expectAnswer(
        200,
        'PUT /api/cliente/citas/{id}/cancelar',
        `/api/cliente/citas/${Number((otra.data as Body).id)}/cancelar`,
        { token: cliente, body: { motivo_cancelacion: 'Me surgió un viaje' } },
      );

      // Refusals are documented too.
      await expectAnswer(401, 'GET /api/cliente/citas', '/api/cliente/citas');
      // The token is valid but belongs to a barber, so the answer is 403 and not the 401 of a
      // request without a session.
      await expectAnswer(403, 'GET /api/cliente/citas', '/api/cliente/citas', { token: barbero });
      await expectAnswer(
        404,
        'GET /api/barberias/{id}/barberos',
        '/api/barberias/999999/barberos',
        {
          token: cliente,
        },
      );
      // This client has booked nothing in the walk, so the conflict comes from the hour itself:
      // 10:00 with this barber is still held by the first appointment, though it is already marked
      // as attended.
      await expectAnswer(409, 'POST /api/cliente/citas', '/api/cliente/citas', {
        token: await t().sessionFor('cliente', otro.id),
        body: { ...cita, hora: '10:00' },
      });
      const manana = await expectAnswer(
        200,
        'POST /api/barbero/citas-walk-in',
        '/api/barbero/citas-walk-in',
        {
          token: barbero,
          body: {
            nombre_cliente: 'Rosa',
            telefono: null,
            fecha: '2025-03-13',
            hora: '10:00',
            forma_pago: 'EFECTIVO',
          },
        },
      );
      // The walk-in is for the 13th at 10:00 and the clock is still on the 12th, so a no-show
      // cannot be recorded yet. es_walk_in is true here because the id came from the walk-in
      // route.
      await expectAnswer(
        409,
        'PUT /api/barbero/citas/{id}/estado',
        `/api/barbero/citas/${Number((manana.data as Body).id)}/estado`,
        {
          token: barbero,
          body: { estado: 'NO_LLEGO', es_walk_in: true, comentario: null, costo: null },
        },
      );
      await expectAnswer(422, 'POST /api/auth/cliente/register', '/api/auth/cliente/register', {
        body: { nombre: '', apellidos: 'x', correo: 'no', password: '1' },
      });
      // The query value decodes to '../x', a path that climbs out of its folder, and is answered
      // with 400.
      await expectAnswer(400, 'GET /api/proxy-image', '/api/proxy-image?path=..%2Fx');

      // Signing out comes last because the steps above still need both tokens.
      await expectAnswer(200, 'POST /api/auth/cliente/logout', '/api/auth/cliente/logout', {
        token: cliente,
      });
      await expectAnswer(200, 'POST /api/auth/barbero/logout', '/api/auth/barbero/logout', {
        token: barbero,
      });
    });
  });
}
