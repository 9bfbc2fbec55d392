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
import { CIERRE_EN_VIVO as CIERRE, RUTA_EN_VIVO } from '@sorvella/contract';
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
  testDatabases,
  useTestApp,
} from '../../test/support.ts';

type Mensaje = { tipo: string; cambio?: string; id_cita?: number | null };

interface Escucha {
  ws: WebSocket;
  /** The next message that is not a heartbeat. */
  siguiente(): Promise<Mensaje>;
  cerrado: Promise<number>;
}

/** Opens the socket and sends `primero` (if any) as its first message. */
function abrir(base: string, primero?: string): Escucha {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + RUTA_EN_VIVO);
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
    cerrado,
  };
}

/** A socket signed in with `token`, once the service has said it listens. */
async function escuchar(base: string, token: string): Promise<Escucha> {
  const e = abrir(base, JSON.stringify({ tipo: 'sesion', token }));
  assert.deepEqual(await e.siguiente(), { tipo: 'lista' });
  return e;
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
        ['no message within the wait', undefined, CIERRE.sinSesion.code],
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
