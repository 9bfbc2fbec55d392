// Reminders sent by real service processes: several instances on one PostgreSQL database,
// and a restart, each due reminder going out once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addDias, localNow } from '@sorvella/contract';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import {
  makeClientes,
  makeShop,
  manana,
  startInstance,
  useDataDirs,
  type Instance,
} from '../../test/processes.ts';
import { startSmtpSink, type SmtpSink } from '../../test/smtp-sink.ts';
import { createPgDatabase, testDatabases } from '../../test/support.ts';

const LIMIT = { timeout: 90_000 };

for (const kind of testDatabases()) {
  describe(`reminders of service processes (${kind})`, () => {
    let sink: SmtpSink;
    before(async () => {
      sink = await startSmtpSink();
    });
    after(() => sink.close());
    const dataDir = useDataDirs('sorvella-remind-');

    it('sends each due reminder once, across processes and a restart', LIMIT, async () => {
      const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
      const shared = dataDir();
      const databaseUrl = pgDb?.url ?? null;
      try {
        // Appointments whose reminders are due, as bookings leave them, written before any
        // process starts: every process's first sweep races for them.
        const opened = openDatabase({ dataDir: shared, databaseUrl });
        await migrateToLatest(opened);
        const { db } = opened;
        const due = Date.now() - 1000;
        const shop = await makeShop(db, 10);
        const clientes = await makeClientes(db, 10);
        const ayer = addDias(localNow(new Date(), 'America/Costa_Rica').fecha, -1);
        const rows = clientes.map((c, i) => ({
          id_cliente: c.id,
          id_barbero: shop.barberos[i]!,
          id_barberia: shop.idBarberia,
          // The last two get none: one cancelled, one whose hour is past.
          fecha: i === 9 ? ayer : manana(),
          hora: '10:00:00',
          forma_pago: 'EFECTIVO',
          estado: i === 8 ? 'CANCELADA' : 'PENDIENTE',
          created_at: due,
          updated_at: due,
          recordatorio_at: due,
        }));
        await db.insertInto('citas').values(rows).execute();
        await opened.db.destroy();
        const expected = clientes.slice(0, 8).map((c) => c.correo);

        // PostgreSQL: two instances of two processes each. SQLite: its one process.
        const env = (dir: string): Record<string, string> => ({
          DATA_DIR: dir,
          SMTP_URL: sink.url,
          ...(databaseUrl ? { DATABASE_URL: databaseUrl, WORKERS: '2' } : {}),
        });
        const count = kind === 'postgres' ? 2 : 1;
        const envs = Array.from({ length: count }, (_, i) =>
          env(i === 0 || kind === 'sqlite' ? shared : dataDir()),
        );
        const stop = async (instances: Instance[]) => {
          for (const s of instances) s.child.kill('SIGTERM');
          assert.deepEqual(
            await Promise.all(instances.map((s) => s.exited)),
            instances.map(() => 0),
          );
        };
        await stop(await Promise.all(envs.map((e) => startInstance(e))));
        // A stopping process sends what it holds and leaves the rest to the next start.
        const restarted = await startInstance(envs[0]!);
        await sink.waitFor(expected.length);
        await stop([restarted]);
        assert.deepEqual(sink.messages.map((m) => m.to[0]).sort(), [...expected].sort());

        // A restart finds nothing left to remind, nor to send.
        await stop([await startInstance(envs[0]!)]);
        assert.equal(sink.messages.length, expected.length, 'none again');
        for (const m of sink.messages) {
          assert.match(m.parts.get('text/plain') ?? '', /Te recordamos tu próxima cita/);
        }

        const check = openDatabase({ dataDir: shared, databaseUrl });
        try {
          const outbox = await check.db
            .selectFrom('correos_salientes')
            .select('intentos')
            .execute();
          assert.deepEqual(
            outbox.map((r) => r.intentos),
            expected.map(() => 1),
            'each written once and sent at the first attempt',
          );
          const left = await check.db
            .selectFrom('citas')
            .select('id')
            .where('recordatorio_at', 'is not', null)
            .execute();
          assert.deepEqual(left, []);
        } finally {
          await check.db.destroy();
        }
      } finally {
        await pgDb?.drop();
      }
    });
  });
}
