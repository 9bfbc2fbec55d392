// The barber's live agenda over a real socket: who hears what, and which sockets are closed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { setBarberoPassword } from '../domain/admin.ts';
import { openDatabase, type OpenedDatabase } from '../db/index.ts';
import { issueSession } from '../domain/tokens.ts';
import {
  CIERRE_EN_VIVO as CIERRE,
  CIERRES_FINALES,
  ESPERA_SESION_MS,
  RUTA_EN_VIVO,
} from '@sorvella/contract';
import type { AppConfig } from '../config.ts';
import { MENSAJES_EN_VIVO } from '../plugins/live-agenda.ts';
import { avisarAgenda } from './agenda.ts';
import {
  call,
  makeClientes,
  makeShop,
  manana,
  startInstance,
  type Instance,
} from '../../test/processes.ts';
import {
  createPgDatabase,
  crearBarbero,
  crearCliente,
  insertarCita,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../../test/support.ts';

type Mensaje = { tipo: string; cambio?: string; id_cita?: number | null };

interface Escucha {
  ws: WebSocket;
  /** The next message that is not a heartbeat. */
  siguiente(): Promise<Mensaje>;
  /** Upgraded. */
  abierto: Promise<void>;
  /** The answer of an upgrade the service refused. */
  rechazado: Promise<{ status: number; body: { error?: string }; retryAfter: string | null }>;
  cerrado: Promise<number>;
}

/** Opens the socket (with these request headers) and sends `primero` (if any) as its first message. */
function abrir(base: string, primero?: string, headers: Record<string, string> = {}): Escucha {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + RUTA_EN_VIVO, { headers });
  const abierto = new Promise<void>((resolve) => ws.once('open', () => resolve()));
  const rechazado = new Promise<Awaited<Escucha['rechazado']>>((resolve) =>
    ws.once('unexpected-response', (req, res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(text) as { error?: string },
          retryAfter: res.headers['retry-after'] ?? null,
        });
        req.destroy();
      });
    }),
  );
  // A refused upgrade also ends as an error of the request.
  ws.on('error', () => {});
  const llegados: Mensaje[] = [];
  const esperando: ((m: Mensaje) => void)[] = [];
  ws.on('open', () => {
    if (primero !== undefined) ws.send(primero);
  });
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Mensaje;
    if (m.tipo === 'latido') return;
    const w = esperando.shift();
    if (w) w(m);
    else llegados.push(m);
  });
  const cerrado = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    siguiente: () => {
      const m = llegados.shift();
      return m ? Promise.resolve(m) : new Promise((resolve) => esperando.push(resolve));
    },
    abierto,
    rechazado,
    cerrado,
  };
}

/** A socket signed in with `token`, once the service has said it listens. */
async function escuchar(
  base: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<Escucha> {
  const e = abrir(base, JSON.stringify({ tipo: 'sesion', token }), headers);
  assert.deepEqual(await e.siguiente(), { tipo: 'lista' });
  return e;
}

/** Closes the sockets and waits until they are. */
async function cerrar(...sockets: Escucha[]): Promise<void> {
  for (const s of sockets) s.ws.close();
  await Promise.all(sockets.map((s) => s.cerrado));
}

const HOY = '2025-03-12';

for (const kind of testDatabases()) {
  describe(`live agenda (${kind})`, () => {
    const t = useTestApp(kind);

    it('tells each barber of the changes to their own appointments only', async () => {
      const uno = await crearBarbero(t());
      const otro = await crearBarbero(t(), { idBarberia: uno.idBarberia });
      const deUno = await escuchar(t().url, await t().sessionFor('barbero', uno.id));
      const deOtro = await escuchar(t().url, await t().sessionFor('barbero', otro.id));
      const cliente = await t().sessionFor('cliente', (await crearCliente(t())).id);
      const rival = await t().sessionFor('cliente', (await crearCliente(t())).id);
      const barberoUno = await t().sessionFor('barbero', uno.id);

      const reservar = (token: string, idBarbero: number, hora: string) =>
        t().request<{ data: { id: number } }>('/api/cliente/citas', {
          method: 'POST',
          token,
          body: {
            id_barbero: idBarbero,
            id_barberia: uno.idBarberia,
            fecha: HOY,
            hora,
            forma_pago: 'EFECTIVO',
          },
        });

      const reserva = await reservar(cliente, uno.id, '10:00');
      assert.equal(reserva.status, 200);
      const id = reserva.body.data.id;
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'reservada',
        id_cita: id,
      });
      // Refused: the hour is taken. A refused change tells nothing, so the next notice is the
      // late one.
      assert.equal((await reservar(rival, uno.id, '10:00')).status, 409);

      const pasos: [string, string, unknown, string][] = [
        [`/api/cliente/citas/${id}/atrasado`, cliente, undefined, 'atraso'],
        [
          `/api/cliente/citas/${id}/cancelar`,
          cliente,
          { motivo_cancelacion: 'Gripe' },
          'cancelada',
        ],
      ];
      for (const [ruta, token, body, cambio] of pasos) {
        const res = await t().request(ruta, { method: 'PUT', token, body });
        assert.equal(res.status, 200, ruta);
        assert.deepEqual(await deUno.siguiente(), { tipo: 'agenda', cambio, id_cita: id });
      }

      const walkIn = await t().request<{ data: { id: number } }>('/api/barbero/citas-walk-in', {
        method: 'POST',
        token: barberoUno,
        body: {
          nombre_cliente: 'Luis',
          telefono: null,
          fecha: HOY,
          hora: '10:00',
          forma_pago: 'EFECTIVO',
        },
      });
      assert.equal(walkIn.status, 200);
      const idWalkIn = walkIn.body.data.id;
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'walk_in',
        id_cita: idWalkIn,
      });
      const atendida = await t().request(`/api/barbero/citas/${idWalkIn}/estado`, {
        method: 'PUT',
        token: barberoUno,
        body: { estado: 'ATENDIDA', es_walk_in: true, comentario: null, costo: 5000 },
      });
      assert.equal(atendida.status, 200);
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'atendida',
        id_cita: idWalkIn,
      });

      // The other barber heard none of it: the first notice is of the own booking.
      const suya = await reservar(rival, otro.id, '11:00');
      assert.equal(suya.status, 200);
      assert.deepEqual(await deOtro.siguiente(), {
        tipo: 'agenda',
        cambio: 'reservada',
        id_cita: suya.body.data.id,
      });
      deUno.ws.close();
      deOtro.ws.close();
    });

    it('tells a move to the barber it leaves and the one it joins, once each; a refused or repeated one tells nothing', async () => {
      const uno = await crearBarbero(t());
      const otro = await crearBarbero(t(), { idBarberia: uno.idBarberia });
      const deUno = await escuchar(t().url, await t().sessionFor('barbero', uno.id));
      const deOtro = await escuchar(t().url, await t().sessionFor('barbero', otro.id));
      const cliente = await t().sessionFor('cliente', (await crearCliente(t())).id);
      const rival = await t().sessionFor('cliente', (await crearCliente(t())).id);
      const reservar = (token: string, hora: string) =>
        t().request<{ data: { id: number } }>('/api/cliente/citas', {
          method: 'POST',
          token,
          body: {
            id_barbero: uno.id,
            id_barberia: uno.idBarberia,
            fecha: '2025-03-13',
            hora,
            forma_pago: 'EFECTIVO',
          },
        });
      const mover = (id: number, idBarbero: number, hora: string) =>
        t().request(`/api/cliente/citas/${id}/mover`, {
          method: 'PUT',
          token: cliente,
          body: { id_barbero: idBarbero, fecha: '2025-03-13', hora },
        });
      const id = (await reservar(cliente, '10:00')).body.data.id;
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'reservada',
        id_cita: id,
      });
      const suya = (await reservar(rival, '12:00')).body.data.id;
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'reservada',
        id_cita: suya,
      });

      assert.equal((await mover(id, uno.id, '11:00')).status, 200);
      assert.deepEqual(await deUno.siguiente(), { tipo: 'agenda', cambio: 'movida', id_cita: id });
      // Refused (taken) and repeated: nothing is told.
      assert.equal((await mover(id, uno.id, '12:00')).status, 409);
      assert.equal((await mover(id, uno.id, '11:00')).status, 200);
      assert.equal((await mover(id, otro.id, '15:00')).status, 200);
      assert.deepEqual(await deUno.siguiente(), { tipo: 'agenda', cambio: 'movida', id_cita: id });
      // The barber it joined heard only this one: his first notice.
      assert.deepEqual(await deOtro.siguiente(), { tipo: 'agenda', cambio: 'movida', id_cita: id });
      const cancelar = await t().request(`/api/cliente/citas/${id}/cancelar`, {
        method: 'PUT',
        token: cliente,
        body: { motivo_cancelacion: 'Gripe' },
      });
      assert.equal(cancelar.status, 200);
      // Now the appointment is his: the one it left is told no more.
      assert.deepEqual(await deOtro.siguiente(), {
        tipo: 'agenda',
        cambio: 'cancelada',
        id_cita: id,
      });
      const despues = (await reservar(cliente, '16:00')).body.data.id;
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'reservada',
        id_cita: despues,
      });
      await cerrar(deUno, deOtro);
    });

    it('tells the barber of a change to his week or his blocks, with no appointment; a refused one tells nothing', async () => {
      const uno = await crearBarbero(t());
      const otro = await crearBarbero(t(), { idBarberia: uno.idBarberia });
      const deUno = await escuchar(t().url, await t().sessionFor('barbero', uno.id));
      const deOtro = await escuchar(t().url, await t().sessionFor('barbero', otro.id));
      const token = await t().sessionFor('barbero', uno.id);
      const semana = { dias_atencion: '1,2,3,4,5', hora_inicio: '09:00', hora_fin: '17:00' };
      const pedir = (method: 'PUT' | 'POST' | 'DELETE', ruta: string, body?: unknown) =>
        t().request<{ data?: { id: number } }>(ruta, { method, token, body });

      // Refused (a day the barbershop does not open): nothing is told.
      assert.equal(
        (await pedir('PUT', '/api/barbero/horario', { ...semana, dias_atencion: '7' })).status,
        422,
      );
      assert.equal((await pedir('PUT', '/api/barbero/horario', semana)).status, 200);
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'horario',
        id_cita: null,
      });
      const bloqueo = await pedir('POST', '/api/barbero/bloqueos', {
        fecha_inicio: '2025-03-20',
        fecha_fin: '2025-03-20',
      });
      assert.equal(bloqueo.status, 200);
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'bloqueo',
        id_cita: null,
      });
      const quitado = await pedir('DELETE', `/api/barbero/bloqueos/${bloqueo.body.data!.id}`);
      assert.equal(quitado.status, 200);
      assert.deepEqual(await deUno.siguiente(), {
        tipo: 'agenda',
        cambio: 'bloqueo',
        id_cita: null,
      });

      // The other barber heard none of it: the first notice is of his own week.
      const suyo = await t().request('/api/barbero/horario', {
        method: 'PUT',
        token: await t().sessionFor('barbero', otro.id),
        body: semana,
      });
      assert.equal(suyo.status, 200);
      assert.deepEqual(await deOtro.siguiente(), {
        tipo: 'agenda',
        cambio: 'horario',
        id_cita: null,
      });
      await cerrar(deUno, deOtro);
    });

    it('tells nothing of a change that rolls back, and tells a committed one at commit', async () => {
      const barbero = await crearBarbero(t());
      const socket = await escuchar(t().url, await t().sessionFor('barbero', barbero.id));
      const cambiar = (hora: string, cambio: 'atraso' | 'walk_in', confirmar: boolean) =>
        t()
          .db.transaction()
          .execute(async (trx) => {
            const { id } = await trx
              .insertInto('citas')
              .values({
                id_cliente: null,
                id_barbero: barbero.id,
                id_barberia: barbero.idBarberia,
                fecha: HOY,
                hora,
                forma_pago: 'EFECTIVO',
                estado: 'PENDIENTE',
                es_walk_in: 1,
                nombre_cliente_walk_in: 'Luis',
                created_at: 0,
                updated_at: 0,
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            await avisarAgenda(trx, id, cambio);
            if (!confirmar) throw new Error('deshecha');
            return id;
          });
      await assert.rejects(cambiar('12:00:00', 'atraso', false), /deshecha/);
      const id = await cambiar('13:00:00', 'walk_in', true);
      assert.deepEqual(await socket.siguiente(), {
        tipo: 'agenda',
        cambio: 'walk_in',
        id_cita: id,
      });
      socket.ws.close();
    });

    it('closes a socket whose first message is no barber session', async () => {
      const barbero = await crearBarbero(t());
      const cliente = await t().sessionFor('cliente', (await crearCliente(t())).id);
      const casos: [string, string | undefined, number][] = [
        ['not JSON', 'hola', CIERRE.sinSesion.code],
        ['the token in a message of another kind', JSON.stringify({ tipo: 'x', token: 'a' }), 4401],
        ['an unknown token', JSON.stringify({ tipo: 'sesion', token: 'x'.repeat(43) }), 4401],
        ['a client session', JSON.stringify({ tipo: 'sesion', token: cliente }), 4403],
        [
          'a signed-out barber session',
          JSON.stringify({
            tipo: 'sesion',
            token: await (async () => {
              const token = await t().sessionFor('barbero', barbero.id);
              await t().request('/api/auth/barbero/logout', { method: 'POST', token });
              return token;
            })(),
          }),
          4401,
        ],
      ];
      await Promise.all(
        casos.map(async ([caso, primero, code]) => {
          assert.equal(await abrir(t().url, primero).cerrado, code, caso);
        }),
      );
    });

    it('closes the socket when its session is signed out or revoked', async () => {
      const barbero = await crearBarbero(t());
      const token = await t().sessionFor('barbero', barbero.id);
      const saliente = await escuchar(t().url, token);
      const otraSesion = await escuchar(t().url, await t().sessionFor('barbero', barbero.id));
      const ajeno = await escuchar(
        t().url,
        await t().sessionFor('barbero', (await crearBarbero(t())).id),
      );

      await t().request('/api/auth/barbero/logout', { method: 'POST', token });
      assert.equal(await saliente.cerrado, CIERRE.sinSesion.code);
      // A new password set by the operator ends every session of the barber.
      await setBarberoPassword(
        t().db,
        { usuario: barbero.usuario, password: 'otra-clave-123' },
        t().clock.now().getTime(),
      );
      assert.equal(await otraSesion.cerrado, CIERRE.sinSesion.code);
      assert.equal(ajeno.ws.readyState, WebSocket.OPEN);
      ajeno.ws.close();
    });
  });
}

/** Request headers that make the socket come from `ip` (the test app trusts the loopback proxy). */
const desde = (ip: string) => ({ 'X-Forwarded-For': ip });

/** A socket that is never closed or refused fails its test instead of holding the run. */
const LIMITE = { timeout: 20_000 };

const TRAS_PROXY: Partial<AppConfig> = { trustProxy: ['127.0.0.1'] };

for (const kind of testDatabases()) {
  describe(`live agenda caps (${kind})`, () => {
    const t = useTestApp(kind, {
      config: { ...TRAS_PROXY, liveSockets: { total: 50, pendingPerAddress: 3, perSession: 2 } },
    });

    it(
      'gives a newer socket of a session the place of its oldest, closed for good',
      LIMITE,
      async () => {
        const barbero = await crearBarbero(t());
        const token = await t().sessionFor('barbero', barbero.id);
        const [a1, a2] = [await escuchar(t().url, token), await escuchar(t().url, token)];
        // Another device of the same barber is another session, with a share of its own.
        const otroDispositivo = await escuchar(
          t().url,
          await t().sessionFor('barbero', barbero.id),
        );

        const a3 = await escuchar(t().url, token);
        assert.equal(await a1.cerrado, CIERRE.reemplazada.code);
        assert.ok(CIERRES_FINALES.includes(CIERRE.reemplazada.code));
        const a4 = await escuchar(t().url, token);
        assert.equal(await a2.cerrado, CIERRE.reemplazada.code);

        // The ones that stay hear the barber's changes.
        const cita = await insertarCita(t(), barbero, { fecha: HOY, hora: '15:00:00' });
        await avisarAgenda(t().db, cita, 'reservada');
        for (const s of [a3, a4, otroDispositivo]) {
          assert.deepEqual(await s.siguiente(), {
            tipo: 'agenda',
            cambio: 'reservada',
            id_cita: cita,
          });
        }
        await cerrar(a3, a4, otroDispositivo);
      },
    );

    it(
      'holds a few sockets without a session per address, refused past them at once',
      LIMITE,
      async () => {
        const barbero = await crearBarbero(t());
        const token = await t().sessionFor('barbero', barbero.id);
        const x = desde('203.0.113.10');
        const esperan = [
          abrir(t().url, undefined, x),
          abrir(t().url, undefined, x),
          abrir(t().url, undefined, x),
        ];
        await Promise.all(esperan.map((s) => s.abierto));

        const cuarto = await abrir(t().url, undefined, x).rechazado;
        assert.deepEqual(cuarto, {
          status: 429,
          body: { success: false, error: MENSAJES_EN_VIVO.direccion },
          retryAfter: '2',
        });
        // Another address keeps its own share.
        const otra = abrir(t().url, undefined, desde('203.0.113.11'));
        await otra.abierto;

        // Signed in, a socket leaves its address's share; closed, so does another.
        esperan[0]!.ws.send(JSON.stringify({ tipo: 'sesion', token }));
        assert.deepEqual(await esperan[0]!.siguiente(), { tipo: 'lista' });
        const quinto = abrir(t().url, undefined, x);
        await quinto.abierto;
        await cerrar(esperan[1]!);
        await aceptado(
          () => abrir(t().url, undefined, x),
          (s) => esperan.push(s),
        );

        // A signed-in socket is no longer counted: the address's share is full again.
        assert.equal((await abrir(t().url, undefined, x).rechazado).status, 429);
        await cerrar(...esperan, quinto, otra);
      },
    );

    it(
      'closes a socket whose token does not come within the wait, by the service clock',
      LIMITE,
      async () => {
        const barbero = await crearBarbero(t());
        const token = await t().sessionFor('barbero', barbero.id);
        const callada = abrir(t().url, undefined, desde('203.0.113.20'));
        await callada.abierto;
        t().clock.advance(ESPERA_SESION_MS - 1);
        // A socket that opens looks at the waits too: by the time it listens, a wait over
        // would have been closed.
        const firmada = await escuchar(t().url, token, desde('203.0.113.21'));
        assert.equal(callada.ws.readyState, WebSocket.OPEN);

        t().clock.advance(1);
        assert.equal(await callada.cerrado, CIERRE.sinTiempo.code);
        // Tried again by the app: a slow network is no ended session.
        assert.ok(!CIERRES_FINALES.includes(CIERRE.sinTiempo.code));
        // Signed in before its wait ended: it stays.
        t().clock.advance(60_000);
        const cita = await insertarCita(t(), barbero, { fecha: HOY, hora: '16:00:00' });
        await avisarAgenda(t().db, cita, 'reservada');
        assert.deepEqual(await firmada.siguiente(), {
          tipo: 'agenda',
          cambio: 'reservada',
          id_cita: cita,
        });
        await cerrar(firmada);
      },
    );
  });

  describe(`live agenda total (${kind})`, () => {
    const t = useTestApp(kind, {
      config: { ...TRAS_PROXY, liveSockets: { total: 4, pendingPerAddress: 10, perSession: 5 } },
    });

    it(
      'refuses sockets past the total without a query, and the service answers on',
      LIMITE,
      async () => {
        const barbero = await crearBarbero(t());
        const token = await t().sessionFor('barbero', barbero.id);
        const firmadas = [await escuchar(t().url, token), await escuchar(t().url, token)];
        const esperan = [
          abrir(t().url, undefined, desde('198.51.100.1')),
          abrir(t().url, undefined, desde('198.51.100.2')),
        ];
        await Promise.all(esperan.map((s) => s.abierto));

        // A flood from many addresses, each refused before any database work, while health and
        // other requests go on.
        const [refused, health, barberias] = await Promise.all([
          Promise.all(
            Array.from(
              { length: 200 },
              (_, i) => abrir(t().url, undefined, desde(`198.51.101.${i}`)).rechazado,
            ),
          ),
          t().request('/api/health'),
          t().request('/api/barberias', {
            token: await t().sessionFor('cliente', (await crearCliente(t())).id),
          }),
        ]);
        for (const r of refused) {
          assert.deepEqual(r, {
            status: 503,
            body: { success: false, error: MENSAJES_EN_VIVO.total },
            retryAfter: '30',
          });
        }
        assert.equal(health.status, 200);
        assert.equal(barberias.status, 200);
        // Signed in with a valid token: refused all the same, as the cap comes first.
        assert.equal(
          (await abrir(t().url, JSON.stringify({ tipo: 'sesion', token })).rechazado).status,
          503,
        );

        await cerrar(firmadas[0]!);
        const otra = await aceptado(() =>
          abrir(t().url, JSON.stringify({ tipo: 'sesion', token })),
        );
        assert.deepEqual(await otra.siguiente(), { tipo: 'lista' });
        await cerrar(firmadas[1]!, otra, ...esperan);
      },
    );
  });

  describe(`live agenda origins (${kind})`, () => {
    const directo = useTestApp(kind, { config: { corsOrigins: ['https://reservas.example.com'] } });
    const conProxy = useTestApp(kind, { config: TRAS_PROXY });
    const cualquiera = useTestApp(kind, { config: { corsOrigins: ['*'] } });

    it(
      'opens only for the service own origin, CORS_ORIGINS, or no Origin at all',
      LIMITE,
      async () => {
        const propio = (t: TestApp) => t.url;
        const casos: [string, () => TestApp, (t: TestApp) => Record<string, string>, boolean][] = [
          ['a phone, which sends no Origin', directo, () => ({}), true],
          ['a page of the service itself', directo, (t) => ({ Origin: propio(t) }), true],
          [
            'a page of CORS_ORIGINS',
            directo,
            () => ({ Origin: 'https://reservas.example.com' }),
            true,
          ],
          ['a foreign page', directo, () => ({ Origin: 'https://otro.example.com' }), false],
          [
            'a page of the same host on another port',
            directo,
            (t) => ({ Origin: propio(t).replace(/:\d+$/, ':1') }),
            false,
          ],
          [
            'a page of the same host by https',
            directo,
            (t) => ({ Origin: propio(t).replace('http:', 'https:') }),
            false,
          ],
          ['an opaque origin', directo, () => ({ Origin: 'null' }), false],
          ['not an origin', directo, () => ({ Origin: 'reservas.example.com' }), false],
          [
            'a forwarded scheme from a proxy that is not trusted',
            directo,
            (t) => ({ Origin: propio(t).replace('http:', 'https:'), 'X-Forwarded-Proto': 'https' }),
            false,
          ],
          [
            'behind the proxy, the scheme it forwards',
            conProxy,
            (t) => ({ Origin: propio(t).replace('http:', 'https:'), 'X-Forwarded-Proto': 'https' }),
            true,
          ],
          [
            'behind the proxy, the scheme the proxy did not take',
            conProxy,
            (t) => ({ Origin: propio(t), 'X-Forwarded-Proto': 'https' }),
            false,
          ],
          [
            'behind the proxy, the host it forwards',
            conProxy,
            () => ({
              Origin: 'https://reservas.example.com',
              'X-Forwarded-Proto': 'https',
              'X-Forwarded-Host': 'reservas.example.com',
            }),
            true,
          ],
          [
            'CORS_ORIGINS=*, any page',
            cualquiera,
            () => ({ Origin: 'https://otro.example.com' }),
            true,
          ],
        ];
        await Promise.all(
          casos.map(async ([caso, app, headers, abre]) => {
            const s = abrir(app().url, undefined, headers(app()));
            if (abre) {
              await s.abierto;
              await cerrar(s);
            } else {
              assert.deepEqual(
                await s.rechazado,
                {
                  status: 403,
                  body: { success: false, error: MENSAJES_EN_VIVO.origen },
                  retryAfter: null,
                },
                caso,
              );
            }
          }),
        );
      },
    );
  });
}

/**
 * Opens sockets with `abrir` until one is upgraded: a place given back is counted free once the
 * service has seen its connection close, a moment after the client has.
 */
async function aceptado(abrirUno: () => Escucha, tomar?: (s: Escucha) => void): Promise<Escucha> {
  for (let intento = 0; intento < 50; intento++) {
    const s = abrirUno();
    const abre = await Promise.race([s.abierto.then(() => true), s.rechazado.then(() => false)]);
    if (abre) {
      tomar?.(s);
      return s;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no place was given back');
}

describe(
  'live agenda across two instances on PostgreSQL',
  { skip: !process.env.DATABASE_URL_TEST },
  () => {
    let pgDb: { url: string; drop: () => Promise<void> };
    let opened: OpenedDatabase;
    const instances: Instance[] = [];
    const dirs: string[] = [];

    before(async () => {
      pgDb = await createPgDatabase();
      for (let i = 0; i < 2; i++) dirs.push(mkdtempSync(path.join(tmpdir(), `sorvella-live${i}-`)));
      instances.push(
        ...(await Promise.all(
          dirs.map((dir) => startInstance({ DATABASE_URL: pgDb.url, DATA_DIR: dir })),
        )),
      );
      opened = openDatabase({ dataDir: dirs[0]!, databaseUrl: pgDb.url });
    });

    after(async () => {
      for (const s of instances) s.child.kill('SIGTERM');
      await Promise.all(instances.map((s) => s.exited));
      await opened?.db.destroy();
      await pgDb?.drop();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    });

    it(
      'reaches a socket on one instance with a change made through the other',
      { timeout: 60_000 },
      async () => {
        const [a, b] = instances as [Instance, Instance];
        const { idBarberia, barberos } = await makeShop(opened.db, 1);
        const idBarbero = barberos[0]!;
        const token = await issueSession(opened.db, {
          role: 'barbero',
          userId: idBarbero,
          restricted: false,
          now: Date.now(),
        });
        const socket = await escuchar(a.url, token);
        const [cliente] = await makeClientes(opened.db, 1);

        const reserva = await call(b.url, '/api/cliente/citas', {
          method: 'POST',
          token: cliente!.token,
          body: {
            id_barbero: idBarbero,
            id_barberia: idBarberia,
            fecha: manana(),
            hora: '10:00',
            forma_pago: 'SINPE',
          },
        });
        assert.equal(reserva.status, 200);
        const id = (reserva.body.data as { id: number }).id;
        assert.deepEqual(await socket.siguiente(), {
          tipo: 'agenda',
          cambio: 'reservada',
          id_cita: id,
        });

        // Signed out through the other instance: this one closes the socket.
        await call(b.url, '/api/auth/barbero/logout', { method: 'POST', token });
        assert.equal(await socket.cerrado, CIERRE.sinSesion.code);
      },
    );
  },
);
