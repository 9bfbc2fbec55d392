import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openDatabase } from './index.ts';
import { citaRecord } from './records.ts';
import { migrationProvider } from './migrations.ts';

describe('migrations of a stored SQLite database', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-migraciones-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('drop the kept agendas’ versions and triggers of a database that ran them', async () => {
    const opened = openDatabase({ dataDir, databaseUrl: null });
    try {
      const migrator = new Migrator({ db: opened.db, provider: migrationProvider('sqlite') });
      const upTo = await migrator.migrateTo('0004_agenda_versiones');
      assert.equal(upTo.error, undefined);
      const ahora = Date.now();
      const { id: idBarberia } = await opened.db
        .insertInto('barberias')
        .values({ nombre: 'Barbería', created_at: ahora })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: idBarbero } = await opened.db
        .insertInto('barberos')
        .values({
          id_barberia: idBarberia,
          nombre: 'Carlos',
          usuario: 'carlos',
          password_hash: 'x',
          created_at: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const cita = {
        id_barbero: idBarbero,
        id_barberia: idBarberia,
        fecha: '2025-03-12',
        forma_pago: 'EFECTIVO',
        estado: 'PENDIENTE',
        created_at: ahora,
        updated_at: ahora,
      };
      await opened.db
        .insertInto('citas')
        .values({ ...cita, hora: '10:00:00' })
        .execute();

      await migrateToLatest(opened);
      const left = await sql<{ type: string; name: string }>`
        select type, name from sqlite_master where name like '%agenda%'`.execute(opened.db);
      assert.deepEqual(left.rows, []);
      // Appointments are written and changed as before, with nothing left to fire.
      await opened.db
        .insertInto('citas')
        .values({ ...cita, hora: '11:00:00' })
        .execute();
      await opened.db.updateTable('citas').set({ estado: 'CANCELADA' }).execute();
      await opened.db.updateTable('barberos').set({ nombre: 'Carlos M.' }).execute();
      const rows = await opened.db.selectFrom('citas').select('estado').execute();
      assert.deepEqual(rows, [{ estado: 'CANCELADA' }, { estado: 'CANCELADA' }]);
    } finally {
      await opened.db.destroy();
    }
  });

  it('keeps the appointments stored before the services, which then took none', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'sorvella-servicios-'));
    const opened = openDatabase({ dataDir: dir, databaseUrl: null });
    try {
      const migrator = new Migrator({ db: opened.db, provider: migrationProvider('sqlite') });
      assert.equal((await migrator.migrateTo('0010_semana_del_barbero')).error, undefined);
      const ahora = Date.now();
      const { id: idBarberia } = await opened.db
        .insertInto('barberias')
        .values({ nombre: 'Barbería', created_at: ahora })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id: idBarbero } = await opened.db
        .insertInto('barberos')
        .values({
          id_barberia: idBarberia,
          nombre: 'Carlos',
          usuario: 'carlos',
          password_hash: 'x',
          created_at: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const { id } = await opened.db
        .insertInto('citas')
        .values({
          id_barbero: idBarbero,
          id_barberia: idBarberia,
          fecha: '2025-03-12',
          hora: '10:00:00',
          forma_pago: 'EFECTIVO',
          estado: 'ATENDIDA',
          costo: 6500,
          created_at: ahora,
          updated_at: ahora,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      await migrateToLatest(opened);
      const cita = await citaRecord(opened.db, id);
      assert.equal(cita.costo, 6500);
      assert.ok(!('servicio' in cita), JSON.stringify(cita));
    } finally {
      await opened.db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
