/*
 * Compares the agenda the server sends, which may come from an `AgendaCache`, with one built from
 * database rows by separate code, after every kind of write listed in `CHANGES`. Each such test
 * reads twice to fill and use the cache, makes its change, then reads again. Further tests look at
 * the version number the cache relies on, at which object `answer` returns, and at the entry and
 * byte totals in `stats`. The last group runs on databases of its own, one migrated in two steps
 * and one app given no cache memory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { Migrator, type Updateable } from 'kysely';
import sharp from 'sharp';
import { addBarberia, addBarbero, addCliente } from '../admin.ts';
import { dataPaths } from '../config.ts';
import { agenda } from '../routes/barbero.ts';
import {
  crearBarbero,
  crearCliente,
  insertarCita,
  startTestApp,
  useTestApp,
  type TestApp,
} from '../test-support.ts';
import { AgendaCache, agendaVersion } from './agenda-cache.ts';
import { migrateToLatest, openDatabase } from './index.ts';
import { migrationProvider } from './migrations.ts';
import { toCitaRecord } from './records.ts';
import type { ClientesTable } from './schema.ts';

// The test clock stands on Wednesday 2025-03-12, 09:00 in Costa Rica.
const HOY = '2025-03-12';
const MANANA = '2025-03-13';

/** The agenda as it stands in the database, built afresh through the other code path. */
async function builtAfresh(t: TestApp, idBarbero: number): Promise<string> {
  // The cache gets its text from `agendaJsonSqlite`, while this goes through row objects and
  // `toCitaRecord`. The callers compare whole strings, so key order and number formatting have to
  // agree as well as the values.
  const rows = await agenda(t.db, idBarbero);
  return JSON.stringify({ success: true, data: rows.map(toCitaRecord) });
}

/**
 * Returns the body as text whichever encoding is asked for, so a gzip read and an identity read
 * can be compared with the same expected string.
 */
async function readAgenda(t: TestApp, token: string, encoding = 'gzip'): Promise<string> {
  const res = await t.request('/api/barbero/citas', {
    token,
    headers: { 'Accept-Encoding': encoding },
  });
  assert.equal(res.status, 200, res.text);
  return res.text;
}

interface Fixture {
  barbero: { id: number; idBarberia: number; usuario: string; token: string };
  cliente: { id: number; correo: string; token: string };
  /**
   * The barber's only appointment at the start: today at 10:00, an hour after the test clock. The
   * changes below use other hours, so they don't collide with it.
   */
  idCita: number;
}

async function fixture(t: TestApp): Promise<Fixture> {
  const b = await crearBarbero(t);
  const c = await crearCliente(t);
  const id = await insertarCita(t, b, { id_cliente: c.id, fecha: HOY, hora: '10:00:00' });
  return {
    barbero: { ...b, token: await t.sessionFor('barbero', b.id) },
    cliente: { ...c, token: await t.sessionFor('cliente', c.id) },
    idCita: id,
  };
}

/**
 * Encodes a real 40 by 40 image at run time, in the data URL form the profile route is given as
 * `foto_base64`.
 */
async function png(): Promise<string> {
  const bytes = await sharp({
    create: { width: 40, height: 40, channels: 3, background: '#c9a227' },
  })
    .png()
    .toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/**
 * Fails with the response body as its message when a request is refused. Otherwise a change that
 * never happened would only show up later, as an agenda that stayed the same.
 */
async function ok(res: Promise<{ status: number; text: string }>, status = 200): Promise<void> {
  const r = await res;
  assert.equal(r.status, status, r.text);
}

/** Writes that change what the barber's agenda shows, each by the way it happens. */
const CHANGES: [string, (t: TestApp, f: Fixture) => Promise<void>][] = [
  [
    'a client books',
    async (t, f) => {
      // Someone other than the fixture's client books, so the agenda gains an entry with another
      // person's details.
      const otro = await crearCliente(t);
      await ok(
        t.request('/api/cliente/citas', {
          method: 'POST',
          token: await t.sessionFor('cliente', otro.id),
          body: {
            id_barbero: f.barbero.id,
            id_barberia: f.barbero.idBarberia,
            fecha: MANANA,
            hora: '11:00',
            forma_pago: 'EFECTIVO',
          },
        }),
      );
    },
  ],
  [
    'the client cancels',
    (t, f) =>
      ok(
        t.request(`/api/cliente/citas/${f.idCita}/cancelar`, {
          method: 'PUT',
          token: f.cliente.token,
          body: { motivo_cancelacion: 'Me surgió un viaje' },
        }),
      ),
  ],
  [
    'the client says they are late',
    (t, f) =>
      ok(
        t.request(`/api/cliente/citas/${f.idCita}/atrasado`, {
          method: 'PUT',
          token: f.cliente.token,
        }),
      ),
  ],
  [
    'the barber marks it attended',
    (t, f) =>
      ok(
        t.request(`/api/barbero/citas/${f.idCita}/estado`, {
          method: 'PUT',
          token: f.barbero.token,
          body: { estado: 'ATENDIDA', es_walk_in: false, comentario: 'Fade', costo: 6500 },
        }),
      ),
  ],
  [
    'the barber takes a walk-in',
    (t, f) =>
      ok(
        t.request('/api/barbero/citas-walk-in', {
          method: 'POST',
          token: f.barbero.token,
          body: {
            nombre_cliente: 'Pedro Walk',
            telefono: null,
            fecha: HOY,
            hora: '12:00',
            forma_pago: 'EFECTIVO',
          },
        }),
      ),
  ],
  [
    'the client changes name and phone in the profile',
    (t, f) =>
      ok(
        t.request('/api/cliente/profile', {
          method: 'PUT',
          token: f.cliente.token,
          body: {
            nombre: 'Ana',
            apellidos: 'Mora',
            correo: f.cliente.correo,
            telefono: '8777-2222',
          },
        }),
      ),
  ],
  [
    'the barber changes name in the profile',
    (t, f) =>
      ok(
        t.request('/api/auth/barbero/profile', {
          method: 'PUT',
          token: f.barbero.token,
          body: { nombre: 'Javier R.', usuario: f.barbero.usuario },
        }),
      ),
  ],
  [
    "the barber's new photo",
    async (t, f) =>
      ok(
        t.request('/api/auth/barbero/profile', {
          method: 'PUT',
          token: f.barbero.token,
          body: {
            nombre: 'Barbero de prueba',
            usuario: f.barbero.usuario,
            foto_base64: await png(),
          },
        }),
      ),
  ],
  [
    "the barbershop's address, changed by hand",
    async (t, f) => {
      // Written straight to the table, with no route involved. The only thing that can tell the
      // cache is the version stored in the database, and the row changed belongs to the
      // barbershop, not to the appointment.
      await t.db
        .updateTable('barberias')
        .set({ direccion: 'Barrio Escalante, San José' })
        .where('id', '=', f.barbero.idBarberia)
        .execute();
    },
  ],
  [
    'an appointment deleted by hand',
    async (t, f) => {
      // This was the only appointment, so the expected agenda has an empty `data` array. The text
      // built by SQLite must give `[]` there too, not null.
      await t.db.deleteFrom('citas').where('id', '=', f.idCita).execute();
    },
  ],
  [
    'a comment written by another connection to the file',
    async (t, f) => {
      // Opens the same file a second time, outside the app's own connection. Nothing in the app's
      // memory learns of this write, so it tests that the version is read from the file on each
      // request.
      const other = new SQLite(dataPaths(t.config).sqliteFile);
      try {
        other.prepare('update citas set comentario = ? where id = ?').run('Con barba', f.idCita);
      } finally {
        // Closed even when the update throws, so no handle on the file outlives the change.
        other.close();
      }
    },
  ],
];

describe('kept agendas (sqlite)', () => {
  // `t` is a function that gives the app, so the tests below call `t()` inside their bodies and
  // pass the result to the helpers.
  const t = useTestApp('sqlite');

  describe('the next read after a change shows it', () => {
    for (const [name, change] of CHANGES) {
      it(name, async () => {
        // A new barber, client and appointment for each change, so no entry kept for an earlier
        // case can affect this one.
        const f = await fixture(t());
        const before = await readAgenda(t(), f.barbero.token);
        assert.equal(before, await builtAfresh(t(), f.barbero.id));
        // Read again: this one comes from what was kept.
        assert.equal(await readAgenda(t(), f.barbero.token), before);

        await change(t(), f);

        const expected = await builtAfresh(t(), f.barbero.id);
        // Without this, a change that left the agenda as it was would let a stale answer pass the
        // checks that follow.
        assert.notEqual(expected, before, 'the change shows in the agenda');
        assert.equal(await readAgenda(t(), f.barbero.token), expected);
        // The read before it rebuilt and kept the agenda, so this one takes the plain text of that
        // same entry, where the other took its packed copy.
        assert.equal(await readAgenda(t(), f.barbero.token, 'identity'), expected);
      });
    }
  });

  it('moves only the agendas a change touches', async () => {
    const a = await fixture(t());
    // A second barber with an appointment of their own, whose edits must leave the version of `a`
    // alone.
    const b = await fixture(t());
    // Returns a function instead of running the update, so each write happens only when the loop
    // reaches its case, after the version before it has been read.
    const cliente = (set: Updateable<ClientesTable>) => () =>
      t().db.updateTable('clientes').set(set).where('id', '=', a.cliente.id).execute();
    // The last value says whether the version of `a` must move. Needless moves would not make an
    // answer wrong, but they would cost a rebuild.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      [
        "another barber's appointment",
        () =>
          t().db.updateTable('citas').set({ comentario: 'x' }).where('id', '=', b.idCita).execute(),
        false,
      ],
      ["the client's address (not shown)", cliente({ direccion: 'Heredia' }), false],
      ["the client's name, set to what it was", cliente({ nombre: 'Cliente' }), false],
      ["the client's surname", cliente({ apellidos: 'Solís' }), true],
    ];
    for (const [name, change, moves] of cases) {
      // Read anew for each case, because the cases share one barber and an earlier move must not
      // count for a later one.
      const before = await agendaVersion(t().db, a.barbero.id);
      await change();
      assert.equal((await agendaVersion(t().db, a.barbero.id)) !== before, moves, name);
    }
  });

  it('keeps a refused booking out, and shows the one that won the hour', async () => {
    const f = await fixture(t());
    // Leaves an agenda in the cache before the race, so the final read would be wrong if the
    // winning booking did not move the version.
    await readAgenda(t(), f.barbero.token);
    const clientes = await Promise.all([crearCliente(t()), crearCliente(t()), crearCliente(t())]);
    const answers = await Promise.all(
      clientes.map(async (c) =>
        t().request('/api/cliente/citas', {
          method: 'POST',
          token: await t().sessionFor('cliente', c.id),
          body: {
            id_barbero: f.barbero.id,
            id_barberia: f.barbero.idBarberia,
            fecha: MANANA,
            hora: '15:00',
            forma_pago: 'SINPE',
          },
        }),
      ),
    );
    // Three clients ask for the same hour at once and any of them may win. Sorting the statuses
    // makes the check independent of which one did.
    assert.deepEqual(answers.map((r) => r.status).sort(), [200, 409, 409]);
    const shown = JSON.parse(await readAgenda(t(), f.barbero.token)) as {
      data: { fecha: string }[];
    };
    // The fixture's own appointment is today, so the single entry for tomorrow is the winner.
    assert.equal(shown.data.filter((c) => c.fecha === MANANA).length, 1);
    assert.equal(JSON.stringify(shown), await builtAfresh(t(), f.barbero.id));
  });

  it('sends the kept agenda packed to a client that asks for gzip, plain to one that does not', async () => {
    const f = await fixture(t());
    for (const hora of ['11:00:00', '12:00:00', '13:00:00']) {
      await insertarCita(t(), f.barbero, {
        fecha: HOY,
        hora,
        forma_pago: 'EFECTIVO',
        es_walk_in: 1,
        nombre_cliente_walk_in: 'Pedro Walk',
      });
    }
    const expected = await builtAfresh(t(), f.barbero.id);
    // The fixture's appointment and three walk-ins have to reach 1024 bytes together. A shorter
    // text would not do for the gzip assertions below.
    assert.ok(Buffer.byteLength(expected) >= 1024, 'long enough to be packed');
    // In the first round only the gzip request builds the agenda. The plain request after it, and
    // both in the second round, find the version unchanged and use the kept entry.
    for (const round of ['built', 'kept']) {
      const packed = await t().request('/api/barbero/citas', {
        token: f.barbero.token,
        headers: { 'Accept-Encoding': 'gzip' },
      });
      assert.equal(packed.headers.get('content-encoding'), 'gzip', round);
      // Expected on the plain answer as well, since an HTTP cache between client and server needs
      // it to keep the two forms apart.
      assert.match(packed.headers.get('vary') ?? '', /Accept-Encoding/, round);
      assert.equal(packed.text, expected, round);
      const plain = await t().request('/api/barbero/citas', {
        token: f.barbero.token,
        headers: { 'Accept-Encoding': 'identity' },
      });
      assert.equal(plain.headers.get('content-encoding'), null, round);
      assert.match(plain.headers.get('vary') ?? '', /Accept-Encoding/, round);
      assert.equal(plain.text, expected, round);
    }
  });

  it('keeps within its memory, dropping the least recently read first', async () => {
    const fixtures = await Promise.all(Array.from({ length: 7 }, () => fixture(t())));
    const one = await new AgendaCache(1 << 20).answer(t().db, fixtures[0]!.barbero.id);
    // Text plus packed copy, the same sum an entry is charged. If that were 600 bytes, the limit
    // would be 3300: five entries take 3000, a sixth makes 3600 and pushes out the oldest. One
    // entry also stays under a quarter of the limit, 825, above which it would not be kept.
    const size = one.bytes + one.gzip().length;
    // Room for five.
    const cache = new AgendaCache(size * 5 + size / 2);
    const first = await cache.answer(t().db, fixtures[0]!.barbero.id);
    // One at a time, because the order of these reads decides which entries go: the first two
    // barbers are dropped and the last five stay.
    for (const f of fixtures.slice(1)) await cache.answer(t().db, f.barbero.id);
    assert.equal(cache.stats.agendas, 5);
    assert.ok(cache.stats.bytes <= cache.maxBytes);
    const last = fixtures.at(-1)!.barbero.id;
    // Compares object identity, not content: a kept entry comes back as the same object, a rebuilt
    // one as a new object.
    assert.equal(await cache.answer(t().db, last), await cache.answer(t().db, last), 'kept');
    // Has to come last, as this read puts the first barber back and pushes out another.
    assert.notEqual(await cache.answer(t().db, fixtures[0]!.barbero.id), first, 'dropped');
  });

  it('keeps nothing, and still answers, with no memory given to it', async () => {
    const f = await fixture(t());
    const cache = new AgendaCache(0);
    const a = await cache.answer(t().db, f.barbero.id);
    // Different objects for the same unchanged agenda show that the second call built it again.
    assert.notEqual(await cache.answer(t().db, f.barbero.id), a);
    assert.equal(a.text, await builtAfresh(t(), f.barbero.id));
    assert.equal(cache.stats.agendas, 0);
  });
});

describe('kept agendas over data that predates them (sqlite)', () => {
  it('moves an agenda whose appointments were there before, when their barbershop changes', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-agenda-'));
    try {
      const opened = openDatabase({ dataDir, databaseUrl: null });
      const migrator = new Migrator({ db: opened.db, provider: migrationProvider('sqlite') });
      // Stops partway through the migrations, so the rows added next are already there when the
      // later ones run.
      const { error } = await migrator.migrateTo('0003_citas_barbero_fecha_hora');
      // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
      // checked here.
      assert.equal(error, undefined);
      const now = Date.now();
      const idBarberia = await addBarberia(opened.db, { nombre: 'Vieja Escuela' }, now);
      const idBarbero = await addBarbero(
        opened.db,
        { idBarberia, nombre: 'Luis', usuario: 'luis', password: 'secreto123', correo: null },
        now,
      );
      const idCliente = await addCliente(
        opened.db,
        {
          nombre: 'Eva',
          apellidos: 'Brenes',
          correo: 'eva@prueba.cr',
          password: 'secreto123',
          telefono: null,
          direccion: null,
        },
        now,
      );
      await opened.db
        .insertInto('citas')
        .values({
          id_cliente: idCliente,
          id_barbero: idBarbero,
          id_barberia: idBarberia,
          fecha: HOY,
          hora: '10:00:00',
          forma_pago: 'EFECTIVO',
          estado: 'PENDIENTE',
          created_at: now,
          updated_at: now,
        })
        .execute();
      // Applies the remaining migrations over the appointment just stored. No appointment is
      // written after this point.
      await migrateToLatest(opened);

      const before = await agendaVersion(opened.db, idBarbero);
      // `agendaVersion` gives 0 for a barber with no version row, so a positive number shows that
      // this older appointment has one.
      assert.ok(before > 0);
      await opened.db
        .updateTable('barberias')
        .set({ nombre: 'Escuela Nueva' })
        .where('id', '=', idBarberia)
        .execute();
      assert.notEqual(await agendaVersion(opened.db, idBarbero), before);
      // Closes the database before its directory is removed below.
      await opened.db.destroy();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('serves the same agenda with and without keeping it', async () => {
    // Needs its own app, because the cache size is set in the configuration at start. It is closed
    // in the `finally` for the same reason.
    const t = await startTestApp('sqlite', { config: { agendaCacheBytes: 0 } });
    try {
      const f = await fixture(t);
      assert.equal(await readAgenda(t, f.barbero.token), await builtAfresh(t, f.barbero.id));
      // Looks at the app's own cache after a request through the route: the answer was right and
      // nothing was stored.
      assert.equal(t.ctx.agendas.stats.agendas, 0);
    } finally {
      await t.close();
    }
  });
});
