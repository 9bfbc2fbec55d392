// The session's last-seen touch: written once per session however many requests come at once,
// and in the request's own transaction when the request writes, so that it commits once; and
// the statements of a booking's and a move's transaction, each a round trip on PostgreSQL.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DeleteQueryNode,
  InsertQueryNode,
  SelectQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type Transaction,
} from 'kysely';
import type { Database, OpenedDatabase } from '../db/index.ts';
import { TOUCH_MS } from '../domain/tokens.ts';
import { crearBarbero, crearCliente, testDatabases, useTestApp } from '../../test/support.ts';

/** A statement that wrote a table, and the transaction it ran in (null: a commit of its own). */
interface Write {
  table: string;
  tx: number | null;
}

function written(node: OperationNode): string | null {
  const target = InsertQueryNode.is(node)
    ? node.into
    : UpdateQueryNode.is(node)
      ? node.table
      : undefined;
  return target && TableNode.is(target) ? target.table.identifier.name : null;
}

/** A statement sent, as "insert citas", "update sesiones" or "select" (of whatever tables). */
function statement(node: OperationNode): string {
  if (SelectQueryNode.is(node)) return 'select';
  const table = written(node);
  if (table) return `${InsertQueryNode.is(node) ? 'insert' : 'update'} ${table}`;
  if (DeleteQueryNode.is(node)) {
    const from = node.from.froms[0];
    return `delete ${from && TableNode.is(from) ? from.table.identifier.name : '?'}`;
  }
  return node.kind;
}

const watching = (seen: (node: OperationNode) => void): KyselyPlugin => ({
  transformQuery(args) {
    seen(args.node);
    return args.node;
  },
  transformResult: (args) => Promise.resolve(args.result),
});

/**
 * The service's database, noting each write and the transaction it is in; a write to
 * `failing` fails, as a statement the server refuses.
 */
function recorder() {
  const writes: Write[] = [];
  /** Each statement a transaction sent to the server (its BEGIN and COMMIT left out). */
  const sent: { tx: number; statement: string }[] = [];
  let txs = 0;
  const rec = {
    writes,
    sent,
    failing: null as string | null,
    wrap(opened: OpenedDatabase): OpenedDatabase {
      const db = opened.db.withPlugin(
        watching((node) => {
          const table = written(node);
          if (table && table === rec.failing) throw new Error(`fallo de prueba en ${table}`);
          if (table) writes.push({ table, tx: null });
        }),
      );
      const begin = db.transaction.bind(db);
      db.transaction = () => {
        const builder = begin();
        const execute = builder.execute.bind(builder);
        builder.execute = <T>(callback: (trx: Transaction<Database>) => Promise<T>) => {
          const id = ++txs;
          // Nested queries are transformed too; only those that run have a result.
          const nodes = new Map<unknown, OperationNode>();
          // Runs after the outer plugin on the same statement: the write it just noted.
          const inside: KyselyPlugin = {
            transformQuery(args) {
              const last = writes.at(-1);
              if (written(args.node) && last) last.tx = id;
              nodes.set(args.queryId, args.node);
              return args.node;
            },
            transformResult(args) {
              const node = nodes.get(args.queryId);
              if (node) sent.push({ tx: id, statement: statement(node) });
              return Promise.resolve(args.result);
            },
          };
          return execute((trx) => callback(trx.withPlugin(inside)));
        };
        return builder;
      };
      return { ...opened, db };
    },
  };
  return rec;
}

/**
 * All of `writes` in one transaction, the request's counter first and the session's touch
 * last, and the tables `tables` written, no other.
 */
function assertOneCommit(writes: Write[], tables: string[], label: string) {
  const tx = writes[0]?.tx ?? null;
  assert.notEqual(tx, null, `${label}: in a transaction`);
  assert.ok(
    writes.every((w) => w.tx === tx),
    `${label}: one transaction`,
  );
  assert.equal(writes[0]?.table, 'rate_limits', `${label}: counted first`);
  assert.equal(writes.at(-1)?.table, 'sesiones', `${label}: touched last`);
  assert.deepEqual([...new Set(writes.map((w) => w.table))].sort(), [...tables].sort(), label);
}

const BOOKED = { fecha: '2025-03-13', forma_pago: 'EFECTIVO' } as const;

for (const kind of testDatabases()) {
  describe(`session touch (${kind})`, () => {
    const rec = recorder();
    const t = useTestApp(kind, { database: rec.wrap });

    const lastSeen = async (token: string) => {
      const res = await t().request<{ user: { id: number } }>('/api/auth/cliente/me', { token });
      assert.equal(res.status, 200);
      return res;
    };
    const storedLastSeen = async (idCliente: number) =>
      (
        await t()
          .db.selectFrom('sesiones')
          .select('last_seen_at')
          .where('user_id', '=', idCliente)
          .where('role', '=', 'cliente')
          .executeTakeFirstOrThrow()
      ).last_seen_at;
    /** The writes of `run` to the tables a client's request writes (not the outbox's). */
    async function writesOf(run: () => Promise<unknown>): Promise<Write[]> {
      const from = rec.writes.length;
      await run();
      return rec.writes
        .slice(from)
        .filter((w) => ['sesiones', 'rate_limits', 'citas'].includes(w.table));
    }
    const dueClient = async () => {
      const c = await crearCliente(t());
      const token = await t().sessionFor('cliente', c.id);
      return { ...c, token };
    };

    it('writes the touch once for requests sent at once, on one token or several', async () => {
      const one = await dueClient();
      const others = await Promise.all([1, 2, 3].map(() => dueClient()));
      t().clock.advance(TOUCH_MS);
      const now = t().clock.now().getTime();
      const burst = await writesOf(() =>
        Promise.all(Array.from({ length: 20 }, () => lastSeen(one.token))),
      );
      assert.deepEqual(burst, [{ table: 'sesiones', tx: null }], 'twenty reads of one session');
      // Others at once: at most a statement each, fewer when their touches meet in a batch.
      const several = await writesOf(() => Promise.all(others.map((o) => lastSeen(o.token))));
      assert.ok(several.length >= 1 && several.length <= others.length, `${several.length}`);
      for (const c of [one, ...others]) assert.equal(await storedLastSeen(c.id), now);

      // Within the minute, nothing more is written.
      t().clock.advance(TOUCH_MS - 1);
      assert.deepEqual(await writesOf(() => lastSeen(one.token)), []);
    });

    it('commits the touch and the counter with the booking, accepted or refused', async () => {
      const b = await crearBarbero(t());
      const book = (token: string, hora: string, idBarberia = b.idBarberia) =>
        t().request('/api/cliente/citas', {
          method: 'POST',
          token,
          body: { ...BOOKED, id_barbero: b.id, id_barberia: idBarberia, hora },
        });
      const ana = await dueClient();
      const beto = await dueClient();
      t().clock.advance(TOUCH_MS);
      const cases: [string, () => Promise<{ status: number }>, number, string[]][] = [
        ['booked', () => book(ana.token, '10:00'), 200, ['rate_limits', 'citas', 'sesiones']],
        ['hour taken', () => book(beto.token, '10:00'), 409, ['rate_limits', 'sesiones']],
      ];
      for (const [label, run, status, tables] of cases) {
        let answered = 0;
        const writes = await writesOf(async () => {
          answered = (await run()).status;
        });
        assert.equal(answered, status, label);
        assertOneCommit(writes, tables, label);
      }
      const now = t().clock.now().getTime();
      assert.equal(await storedLastSeen(ana.id), now);
      assert.equal(await storedLastSeen(beto.id), now);
    });

    it("sends a booking's and a move's statements in one transaction, no more than they need", async () => {
      const b = await crearBarbero(t());
      const otro = await crearBarbero(t(), { idBarberia: b.idBarberia });
      const [c, d] = [await dueClient(), await dueClient()];
      // The sessions seen just now: no touch is due in what follows.
      for (const x of [c, d]) await lastSeen(x.token);
      /** The statements of the request's own transaction: the one its counter opens. */
      async function statementsOf(run: () => Promise<{ status: number }>, label: string) {
        const from = rec.sent.length;
        assert.equal((await run()).status, 200, label);
        const byTx = new Map<number, string[]>();
        for (const { tx, statement } of rec.sent.slice(from)) {
          // One count in a hundred also clears old counters: not the request's own work.
          if (statement === 'delete rate_limits') continue;
          byTx.set(tx, [...(byTx.get(tx) ?? []), statement]);
        }
        const own = [...byTx.values()].filter((list) => list[0] === 'insert rate_limits');
        assert.equal(own.length, 1, `${label}: one transaction`);
        return own[0];
      }
      const booked = await t().request<{ data: { id: number } }>('/api/cliente/citas', {
        method: 'POST',
        token: c.token,
        body: { ...BOOKED, id_barbero: b.id, id_barberia: b.idBarberia, hora: '09:00' },
      });
      assert.equal(booked.status, 200);
      const move = (idBarbero: number, hora: string) => () =>
        t().request(`/api/cliente/citas/${booked.body.data.id}/mover`, {
          method: 'PUT',
          token: c.token,
          body: { fecha: BOOKED.fecha, id_barbero: idBarbero, hora },
        });
      const selects = (n: number) => Array<string>(n).fill('select');
      // PostgreSQL: the locks of one barber and the client in one statement, the reads of the
      // checks in another, the live notice in the RETURNING of the change, the e-mail counted
      // and written in one. SQLite runs in the process: a plain statement for each.
      const mail = {
        postgres: ['insert correos_salientes'],
        sqlite: ['insert rate_limits', 'insert correos_salientes'],
      };
      const cases: [string, () => Promise<{ status: number }>, Record<string, string[]>][] = [
        [
          'booked',
          () =>
            t().request('/api/cliente/citas', {
              method: 'POST',
              token: d.token,
              body: { ...BOOKED, id_barbero: b.id, id_barberia: b.idBarberia, hora: '16:00' },
            }),
          {
            postgres: [...selects(2), 'insert citas', ...mail.postgres],
            sqlite: [...selects(7), 'insert citas', ...mail.sqlite],
          },
        ],
        [
          'moved, same barber',
          move(b.id, '10:00'),
          {
            postgres: [...selects(3), 'update citas', 'delete correos_salientes', ...mail.postgres],
            sqlite: [...selects(8), 'update citas', 'delete correos_salientes', ...mail.sqlite],
          },
        ],
        [
          'moved, other barber',
          move(otro.id, '11:00'),
          {
            postgres: [
              'select',
              'update barberos',
              'update barberos',
              'update clientes',
              'select',
              'update citas',
              'delete correos_salientes',
              ...mail.postgres,
            ],
            sqlite: [...selects(9), 'update citas', 'delete correos_salientes', ...mail.sqlite],
          },
        ],
      ];
      for (const [label, run, expected] of cases) {
        const own = await statementsOf(run, label);
        // The request's counter first, then the work.
        assert.deepEqual(own, ['insert rate_limits', ...(expected[kind] ?? [])], label);
      }
    });

    it('still writes the touch when the booking fails and rolls back', async () => {
      const b = await crearBarbero(t());
      const c = await dueClient();
      t().clock.advance(TOUCH_MS);
      rec.failing = 'citas';
      try {
        const res = await t().request('/api/cliente/citas', {
          method: 'POST',
          token: c.token,
          body: { ...BOOKED, id_barbero: b.id, id_barberia: b.idBarberia, hora: '12:00' },
        });
        assert.ok(res.status >= 500, `${res.status}`);
      } finally {
        rec.failing = null;
      }
      assert.equal(await storedLastSeen(c.id), t().clock.now().getTime());
    });

    it('commits the touch with the cancellation', async () => {
      const b = await crearBarbero(t());
      const c = await dueClient();
      const res = await t().request<{ data: { id: number } }>('/api/cliente/citas', {
        method: 'POST',
        token: c.token,
        body: { ...BOOKED, id_barbero: b.id, id_barberia: b.idBarberia, hora: '11:00' },
      });
      assert.equal(res.status, 200);
      t().clock.advance(TOUCH_MS);
      const writes = await writesOf(async () => {
        const cancel = await t().request(`/api/cliente/citas/${res.body.data.id}/cancelar`, {
          method: 'PUT',
          token: c.token,
          body: { motivo_cancelacion: 'Me surgió un viaje' },
        });
        assert.equal(cancel.status, 200);
      });
      assertOneCommit(writes, ['rate_limits', 'citas', 'sesiones'], 'cancelled');
      assert.equal(await storedLastSeen(c.id), t().clock.now().getTime());
    });
  });
}
