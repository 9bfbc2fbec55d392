// The service killed with SIGKILL in the middle of a booking load, then restarted on the same
// files: nothing it confirmed is lost, nothing it refused is stored, the file is sound and no
// hour is held twice. The kill moment is seeded; CRASH_SEED repeats a run.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { checkFiles, runCrashCheck, type CrashReport } from '../test/crash-check.ts';
import { dataPaths } from './config.ts';

const seed = process.env.CRASH_SEED ? Number(process.env.CRASH_SEED) : randomInt(2 ** 31);

describe('crash safety of bookings (SQLite, SIGKILL)', () => {
  let report: CrashReport | undefined;
  after(() => {
    if (report) rmSync(path.dirname(report.dataDir), { recursive: true, force: true });
  });

  it('keeps every confirmed booking and no refused one across kills', async (t) => {
    t.diagnostic(`CRASH_SEED=${seed}`);
    report = await runCrashCheck({
      seed,
      rounds: 2,
      perRound: 200,
      concurrency: 16,
      keep: true,
      log: (line) => t.diagnostic(line),
    });
    assert.deepEqual(report.problems, [], `seed ${seed}`);
    assert.equal(report.rounds.length, 2);
    for (const r of report.rounds) assert.equal(r.signal, 'SIGKILL');
    const ok = report.attempts.filter((a) => a.outcome === 'ok');
    const refused = report.attempts.filter((a) => a.outcome === 'refused');
    // The load really ran into both answers before the kills.
    assert.ok(ok.length > 0, 'no booking succeeded before the kills');
    assert.ok(refused.length > 0, 'no booking was refused before the kills');
  });

  // The check itself must notice a lost, a wrongly stored or a doubly held booking.
  const faults: [string, (db: SQLite.Database, r: CrashReport) => void, RegExp][] = [
    [
      'a confirmed booking that is gone',
      (db, r) => {
        const ok = r.attempts.find((a) => a.outcome === 'ok');
        db.prepare('delete from citas where id = ?').run(ok?.idCita);
      },
      /respondida con éxito no está/,
    ],
    [
      'a refused booking that is stored',
      (db, r) => {
        const no = r.attempts.find((a) => a.outcome === 'refused');
        assert.ok(no);
        const row = db.prepare('select id_barberia from barberos where id = ?').get(no.idBarbero);
        db.prepare(
          `insert into citas (id_cliente, id_barbero, id_barberia, fecha, hora, forma_pago, estado,
             created_at, updated_at)
           values (?, ?, ?, ?, ?, 'SINPE', 'CANCELADA', 0, 0)`,
        ).run(
          r.idClientes.get(no.cliente),
          no.idBarbero,
          (row as { id_barberia: number }).id_barberia,
          no.fecha,
          `${no.hora}:00`,
        );
      },
      /rechazada .* está guardada/,
    ],
    [
      'an hour held twice',
      (db, r) => {
        const ok = r.attempts.findLast((a) => a.outcome === 'ok');
        assert.ok(ok);
        // Past the index that guards it, as a broken write path would be.
        db.exec('drop index citas_hora_ocupada');
        db.prepare(
          `insert into citas (id_cliente, id_barbero, id_barberia, fecha, hora, forma_pago, estado,
             es_walk_in, created_at, updated_at)
           select null, id_barbero, id_barberia, fecha, hora, 'SINPE', 'ATENDIDA', 1, 0, 0
           from citas where id = ?`,
        ).run(ok.idCita);
      },
      /tiene 2 citas/,
    ],
  ];
  for (const [name, tamper, expected] of faults) {
    it(`the check reports ${name}`, (t) => {
      if (!report) return t.skip('the crash run did not finish');
      const db = new SQLite(dataPaths({ dataDir: report.dataDir }).sqliteFile);
      try {
        db.exec('begin');
        tamper(db, report);
        db.exec('commit');
      } finally {
        db.close();
      }
      const { problems } = checkFiles(report.dataDir, report.attempts, report.idClientes);
      assert.ok(
        problems.some((p) => expected.test(p)),
        `expected a problem like ${expected}, got ${JSON.stringify(problems)}`,
      );
    });
  }
});
