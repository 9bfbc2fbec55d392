// The demo at start, as real processes: off in production unless asked for, refused where
// other machines would reach its known passwords, and a warning for a database that has it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from './config.ts';
import { isEmpty, migrateToLatest, openDatabase } from './db/index.ts';
import { seedDemo } from './db/seed.ts';
import { call, startInstance, until, useDataDirs } from '../test/processes.ts';
import { createPgDatabase, testDatabases } from '../test/support.ts';

/**
 * The limit covers the whole table of cases, which start their processes together inside a single
 * test, and not one case.
 */
const LIMIT = { timeout: 120_000 };

/**
 * One start of the server and what must follow. When rechazo is set, the test returns before it
 * reads demo, aviso or contrasenas, so those fields have no effect on such a row.
 */
interface Caso {
  caso: string;
  env: Record<string, string>;
  /** The database holds the demo before this start. */
  sembrada?: true;
  /** Exits with status 1 and this message, or starts and: */
  rechazo?: RegExp;
  /** The demo barber signs in. */
  demo?: boolean;
  /** The warning of known passwords within reach. */
  aviso?: boolean;
  /** The demo accounts are listed, with their passwords or without; unset: not listed. */
  contrasenas?: boolean;
}

/**
 * Production refuses to start without this setting, so the production rows that test something
 * else must carry it, or they would stop at that refusal.
 */
const PRIVACIDAD = { PRIVACY_CONTACT: 'privacidad@example.com' };
const PROD_PUBLICA = { NODE_ENV: 'production', HOST: '0.0.0.0', ...PRIVACIDAD };

/**
 * An empty string stands for an unset variable. Some rows are meant to be read in pairs: the two
 * with SEED_DEMO=1 on every address differ only in DEMO_PUBLIC, and the seeded row with
 * SEED_DEMO=1 differs from the refused one only in sembrada, which shows that the refusal depends
 * on there being something to create.
 */
const CASOS: Caso[] = [
  {
    caso: 'production on loopback, SEED_DEMO unset: no demo',
    env: { NODE_ENV: 'production', HOST: '127.0.0.1', SEED_DEMO: '', ...PRIVACIDAD },
    demo: false,
    aviso: false,
  },
  {
    caso: 'production without PRIVACY_CONTACT: refused, naming it',
    env: { NODE_ENV: 'production', HOST: '127.0.0.1', SEED_DEMO: '', PRIVACY_CONTACT: '' },
    rechazo: /^Error de configuración: PRIVACY_CONTACT es obligatorio con NODE_ENV=production/m,
  },
  {
    caso: 'production on every address, SEED_DEMO unset: no demo',
    env: { ...PROD_PUBLICA, SEED_DEMO: '' },
    demo: false,
    aviso: false,
  },
  {
    caso: 'production on every address with SEED_DEMO=1: refused',
    env: { ...PROD_PUBLICA, SEED_DEMO: '1' },
    rechazo:
      /^Error de configuración: SEED_DEMO=1 con NODE_ENV=production crearía las cuentas de demostración, cuyas contraseñas son conocidas, en un servicio que escucha en HOST=0\.0\.0\.0[^]*HOST=127\.0\.0\.1[^]*DEMO_PUBLIC=1/m,
  },
  {
    caso: 'the same with DEMO_PUBLIC=1: the demo, with a warning and no password shown',
    env: { ...PROD_PUBLICA, SEED_DEMO: '1', DEMO_PUBLIC: '1' },
    demo: true,
    aviso: true,
    contrasenas: false,
  },
  {
    caso: 'production on loopback with SEED_DEMO=1: the demo, no password shown',
    env: { NODE_ENV: 'production', HOST: '127.0.0.1', SEED_DEMO: '1', ...PRIVACIDAD },
    demo: true,
    aviso: false,
    contrasenas: false,
  },
  {
    caso: 'a seeded database in production on every address: starts with a warning',
    env: { ...PROD_PUBLICA, SEED_DEMO: '' },
    sembrada: true,
    demo: true,
    aviso: true,
  },
  {
    caso: 'a seeded database with SEED_DEMO=1 there: nothing to create, so a warning only',
    env: { ...PROD_PUBLICA, SEED_DEMO: '1' },
    sembrada: true,
    demo: true,
    aviso: true,
    contrasenas: false,
  },
  {
    caso: 'development on every address: the demo and its passwords, as before',
    env: { NODE_ENV: '', HOST: '0.0.0.0', SEED_DEMO: '' },
    demo: true,
    aviso: false,
    contrasenas: true,
  },
];

/**
 * The m flag lets ^ match at the start of a line within the whole output, and [^]* runs across
 * line breaks, which a dot would not.
 */
const AVISO =
  /^Aviso: esta base de datos tiene las cuentas de demostración[^]*contraseñas son conocidas/m;

for (const kind of testDatabases()) {
  describe(`the demo at start (${kind})`, () => {
    const dataDir = useDataDirs('sorvella-demo-');

    /** A new database (seeded if asked), the settings that reach it, and its drop. */
    async function database(sembrada: boolean) {
      const dir = dataDir();
      const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
      const env = { DATA_DIR: dir, DATABASE_URL: pgDb?.url ?? '' };
      // Opens the same database that env points the child at. The test keeps this handle to seed
      // before the start and to look for rows afterwards.
      const opened = openDatabase({ dataDir: dir, databaseUrl: pgDb?.url ?? null });
      await migrateToLatest(opened);
      // An empty environment gives the default demo passwords, and the seeded rows later sign in
      // with barbero123.
      if (sembrada) await seedDemo(opened.db, loadConfig({}), Date.now());
      return {
        env,
        empty: () => isEmpty(opened.db),
        close: async () => {
          // The connection closes before the drop, since PostgreSQL won't normally drop a database
          // that is still in use.
          await opened.db.destroy();
          await pgDb?.drop();
        },
      };
    }

    it('follows NODE_ENV, SEED_DEMO, HOST and DEMO_PUBLIC', LIMIT, async () => {
      // Side by side; every process is stopped before the test ends, whatever failed.
      const results = await Promise.allSettled(
        CASOS.map(async (c) => {
          const db = await database(c.sembrada === true);
          try {
            // A failed start becomes a value, because for some rows it is the expected result. The
            // row's settings are spread last and would win over the database's.
            const started = await startInstance({ ...db.env, ...c.env }).catch((e: Error) => e);
            if (c.rechazo) {
              if (!(started instanceof Error)) {
                // Stops the unwanted process first; otherwise it would still be using the database
                // when the outer finally closes and drops it.
                started.child.kill('SIGTERM');
                await started.exited;
                assert.fail(`${c.caso}: it started`);
              }
              assert.match(started.message, /^the service ended \(1\)/, c.caso);
              assert.match(started.message, c.rechazo, c.caso);
              // Migrations ran earlier, so this asks about data: the refusal must come before the
              // demo is written.
              assert.equal(await db.empty(), true, `${c.caso}: nothing written`);
              return;
            }
            if (started instanceof Error) throw started;
            const s = started;
            try {
              const url = s.url.replace('//localhost:', '//127.0.0.1:');
              const login = await call(url, '/api/auth/barbero/login', {
                method: 'POST',
                body: { usuario: 'carlos', password: 'barbero123' },
              });
              assert.equal(login.status, c.demo ? 200 : 401, `${c.caso}: demo barber`);
              // The warning may be printed after the service is ready, so its arrival is waited
              // for.
              if (c.aviso) await until(c.caso, () => AVISO.test(s.output()));
              else assert.doesNotMatch(s.output(), AVISO, c.caso);
              // Three outcomes: true wants the heading and both passwords, false the heading with
              // neither, and undefined no heading at all.
              if (c.contrasenas !== undefined) {
                assert.equal(/Cuentas de demostración/.test(s.output()), true, c.caso);
                for (const password of ['cliente123', 'barbero123']) {
                  assert.equal(s.output().includes(password), c.contrasenas, c.caso);
                }
              } else {
                assert.doesNotMatch(s.output(), /Cuentas de demostración/, c.caso);
              }
            } finally {
              // The process has to be gone before the outer finally closes its database.
              s.child.kill('SIGTERM');
              await s.exited;
            }
          } finally {
            await db.close();
          }
        }),
      );
      // Results keep the order of CASOS, so the error rethrown is that of the first failing row in
      // the table, not the first to fail in time.
      for (const r of results) if (r.status === 'rejected') throw r.reason;
    });
  });
}
