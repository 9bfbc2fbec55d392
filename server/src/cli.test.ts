/*
 * Runs the admin command line against real test databases and checks three things for a command:
 * exit status, exact output, and the rows it leaves behind. Commands go through `main` inside the
 * test process, which is quick and uses the test's clock, or through a spawned process, which also
 * covers the entry code at the bottom of the command's module. Both ways take their settings from
 * `envOf`, so they work on the same database as the test app, and both give back a `Run`. Ids read
 * from one command's JSON line feed the next one, so the steps within a test depend on their
 * order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { main } from './cli.ts';
import {
  crearCliente,
  insertarCita,
  testDatabases,
  useTestApp,
  type TestApp,
} from '../test/support.ts';

/**
 * The parent of the folder holding this test. The spawned command needs it as its working
 * directory, because `src/cli.ts` is given as a relative path and `tsx` is resolved from there.
 */
const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What one command run left behind, in the same shape for both ways of running it. `code` can be
 * null because Node reports null for a child that a signal ended; `main` itself returns a number.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * The test's values come after the spread so that they win over variables of the same name in the
 * developer's shell. Without that order a command could open the database the shell points at
 * instead of the test's own. The rest of the environment is kept because the spawned process needs
 * it too.
 */
const envOf = (t: TestApp) => ({
  ...process.env,
  DATA_DIR: t.config.dataDir,
  DATABASE_URL: t.config.databaseUrl ?? '',
  INIT_CWD: '',
});

/** The command in this process, as the real entry runs it, on the test's clock. */
async function admin(t: TestApp, args: string[]): Promise<Run> {
  // Output is gathered by appending, since `main` may call `out` or `err` more than once, and the
  // tests compare the whole text.
  let stdout = '';
  let stderr = '';
  const code = await main(args, {
    env: envOf(t),
    out: (s) => (stdout += s),
    err: (s) => (stderr += s),
    now: t.clock.now,
  });
  return { code, stdout, stderr };
}

/** The command as `npm run admin` starts it: its own process, output and exit status. */
function adminProcess(t: TestApp, args: string[]): Promise<Run> {
  // No clock can be handed to a child process, so commands run this way read the system's time.
  // Tests that need the command to see the test's date use `admin` instead.
  return new Promise((resolve, reject) => {
    // `process.execPath` starts the same Node binary that runs the tests, and the `tsx` import
    // lets it load the TypeScript source without a build. The arguments go as an array with no
    // shell between, so spaces and accents in names arrive as written.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: envOf(t),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    // A child that cannot be started emits `error`, so the promise rejects and the test fails with
    // the cause rather than with an odd status.
    child.on('error', reject);
    // `close` fires once the output streams have ended, whereas `exit` can come while data is
    // still pending. Resolving on `exit` could cut off the end of the JSON line or of the error
    // message.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Row totals used to show that refused commands added nothing. The count goes through `Number`
 * because database drivers may return it as a string or a bigint, and the totals are then compared
 * with `deepEqual`, which is strict here.
 */
async function counts(t: TestApp) {
  const n = async (table: 'barberias' | 'barberos' | 'clientes') =>
    Number(
      (
        await t.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    barberias: await n('barberias'),
    barberos: await n('barberos'),
    clientes: await n('clientes'),
  };
}

// The whole suite is repeated for each kind of database that `testDatabases` gives, with the kind
// in the title so that a failure tells which one it came from.
for (const kind of testDatabases()) {
  describe(`admin commands (${kind})`, () => {
    // `t` is a function, called again at each use inside the tests, and not an app that could be
    // stored here while the suite is still being declared.
    const t = useTestApp(kind);

    it('creates a barbershop, a barber and a client that can sign in', async () => {
      // The shop is made by a real process and its row is then read through the test app's
      // connection, which shows that both work on the same database.
      const shop = await adminProcess(t(), [
        'add-barberia',
        '--nombre',
        'Barbería Sabana',
        '--direccion',
        'Sabana Norte, San José',
        '--apertura',
        '08:30',
        '--cierre',
        '17:00',
        '--dias',
        '6,1,2',
        '--sinpe',
        '8999-0000',
        '--lat',
        '9.94',
        '--lng',
        '-84.1',
      ]);
      // The command's error text is passed as the assertion message, so a failing run shows its
      // own reason and not just 1 against 0.
      assert.equal(shop.code, 0, shop.stderr);
      const { id: idBarberia } = JSON.parse(shop.stdout) as { id: number };
      // The whole of stdout is compared, newline included. A script reading the id relies on this
      // being the only line, so a stray message printed by a migration, for example, would fail
      // here.
      assert.equal(shop.stdout, `{"id":${idBarberia}}\n`);
      const row = await t()
        .db.selectFrom('barberias')
        .selectAll()
        .where('id', '=', idBarberia)
        .executeTakeFirstOrThrow();
      // The stored forms differ from what was typed: `08:30` gains seconds, the days `6,1,2` come
      // back sorted as `1,2,6`, the latitude is a number, and the phone that was never given is
      // null.
      assert.deepEqual(
        [
          row.nombre,
          row.hora_apertura,
          row.hora_cierre,
          row.dias_atencion,
          row.latitud,
          row.telefono,
        ],
        ['Barbería Sabana', '08:30:00', '17:00:00', '1,2,6', 9.94, null],
      );

      const barber = await admin(t(), [
        'add-barbero',
        '--barberia',
        String(idBarberia),
        '--nombre',
        'Pablo Ureña',
        '--usuario',
        'pablo',
        '--password',
        'navaja123',
      ]);
      assert.equal(barber.code, 0, barber.stderr);
      const cliente = await admin(t(), [
        'add-cliente',
        '--nombre',
        'Sofía',
        '--apellidos',
        'Quesada',
        '--correo',
        'sofia@correo.cr',
        '--password',
        'peine1234',
      ]);
      assert.equal(cliente.code, 0, cliente.stderr);
      assert.match(cliente.stdout, /^\{"id":\d+\}\n$/);

      // Signing in through the HTTP routes proves more than reading the rows would: the password
      // must have been stored in the form that the login check accepts.
      const asBarber = await t().request('/api/auth/barbero/login', {
        method: 'POST',
        body: { usuario: 'pablo', password: 'navaja123' },
      });
      assert.equal(asBarber.status, 200);
      const asClient = await t().request('/api/auth/cliente/login', {
        method: 'POST',
        body: { correo: 'sofia@correo.cr', password: 'peine1234' },
      });
      assert.equal(asClient.status, 200);
    });

    it("sets a barber's password, and signs the barber out everywhere", async () => {
      const shop = JSON.parse((await admin(t(), ['add-barberia', '--nombre', 'Filo'])).stdout) as {
        id: number;
      };
      const added = await admin(t(), [
        'add-barbero',
        '--barberia',
        String(shop.id),
        '--nombre',
        'Iván Solano',
        '--usuario',
        'ivan',
        '--password',
        'olvidada1',
      ]);
      const { id } = JSON.parse(added.stdout) as { id: number };
      // Returns the whole response so that the same helper serves for reading the token and for
      // checking a refused sign-in.
      const login = (password: string) =>
        t().request<{ access_token?: string }>('/api/auth/barbero/login', {
          method: 'POST',
          body: { usuario: 'ivan', password },
        });
      // The session has to be opened before the password changes, because the last assertion uses
      // this token to show that existing sessions end.
      const token = (await login('olvidada1')).body.access_token;
      assert.ok(token);

      // The user was added as `ivan` and is named here as `IVAN`, so the lookup must ignore letter
      // case.
      const set = await adminProcess(t(), [
        'set-password-barbero',
        '--usuario',
        'IVAN',
        '--password',
        'nueva-clave1',
      ]);
      assert.equal(set.code, 0, set.stderr);
      // The id printed is that of the barber created above, which confirms that the existing
      // account was changed.
      assert.equal(set.stdout, `{"id":${id}}\n`);
      assert.equal((await login('olvidada1')).status, 401);
      assert.equal((await login('nueva-clave1')).status, 200);
      // The token was valid under the old password. A 401 here means that changing the password
      // also ended the session already open, not just later sign-ins with the old one.
      assert.equal((await t().request('/api/barbero/citas', { token })).status, 401);
    });

    it("sets a barber's week, keeping what is left out, and refuses one over his bookings", async () => {
      const shop = JSON.parse(
        (await admin(t(), ['add-barberia', '--nombre', 'Semana'])).stdout,
      ) as {
        id: number;
      };
      const added = await admin(t(), [
        'add-barbero',
        '--barberia',
        String(shop.id),
        '--nombre',
        'Nico Brenes',
        '--usuario',
        'nico',
        '--password',
        'secreto1',
      ]);
      const { id } = JSON.parse(added.stdout) as { id: number };
      // Reads just the five columns that make up a barber's week, so it can serve as the expected
      // shape in `pasos` and as a snapshot around the refused change.
      const semana = () =>
        t()
          .db.selectFrom('barberos')
          .select(['dias_atencion', 'hora_inicio', 'hora_fin', 'descanso_inicio', 'descanso_fin'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
      // The steps build on each other and cannot be reordered. The first sets days and break, so
      // the hours stay null; the second gives only hours and must keep both; the third drops the
      // break and keeps 10:00 to 17:00. Days `1,2,4,5,6` are stored as given, while `1,2,3,4,5,6`
      // is stored as null. In the third step a switch is followed directly by another flag, which
      // fails if the parser takes `--dias` for the switch's value.
      const pasos: [string[], Awaited<ReturnType<typeof semana>>][] = [
        [
          ['--dias', '1,2,4,5,6', '--descanso', '12:00-13:00'],
          {
            dias_atencion: '1,2,4,5,6',
            hora_inicio: null,
            hora_fin: null,
            descanso_inicio: '12:00:00',
            descanso_fin: '13:00:00',
          },
        ],
        [
          ['--inicio', '10:00', '--fin', '17:00'],
          {
            dias_atencion: '1,2,4,5,6',
            hora_inicio: '10:00:00',
            hora_fin: '17:00:00',
            descanso_inicio: '12:00:00',
            descanso_fin: '13:00:00',
          },
        ],
        [
          ['--sin-descanso', '--dias', '1,2,3,4,5,6'],
          {
            dias_atencion: null,
            hora_inicio: '10:00:00',
            hora_fin: '17:00:00',
            descanso_inicio: null,
            descanso_fin: null,
          },
        ],
      ];
      for (const [flags, expected] of pasos) {
        const run = await adminProcess(t(), ['set-horario-barbero', '--usuario', 'NICO', ...flags]);
        assert.equal(run.code, 0, run.stderr);
        assert.equal(run.stdout, `{"id":${id}}\n`);
        // The flags serve as the message, since the same assertion runs for three different steps.
        assert.deepEqual(await semana(), expected, flags.join(' '));
      }

      // Thursday 13 March at 16:00, booked by Ana Mora: a last start of 15:00 leaves it out.
      const ana = await crearCliente(t(), { nombre: 'Ana', apellidos: 'Mora' });
      // The booking is put straight into the database, so the test needs no booking request and
      // none of its rules.
      await insertarCita(
        t(),
        { id, idBarberia: shop.id },
        { fecha: '2025-03-13', hora: '16:00:00', id_cliente: ana.id },
      );
      // Taken after the three steps, so it holds the hours 10:00 to 17:00 that the refused command
      // must leave alone.
      const antes = await semana();
      // Run in this process so that the command compares the booking with the test's clock and not
      // with today's date.
      const refused = await admin(t(), [
        'set-horario-barbero',
        '--usuario',
        'nico',
        '--fin',
        '15:00',
      ]);
      assert.equal(refused.code, 1);
      assert.equal(refused.stdout, '');
      // The comparison is exact: weekday, date, time and client in one line, with no usage text
      // after it, because the command was well formed and only the booking stood in its way.
      assert.equal(
        refused.stderr,
        'Error: Tienes citas en ese horario: jueves 13/03 16:00 (Ana Mora).\n',
      );
      assert.deepEqual(await semana(), antes);
    });

    it("closes a barbershop's day with its reason and opens it again, refusing one with bookings", async () => {
      const shop = JSON.parse(
        (await admin(t(), ['add-barberia', '--nombre', 'Feriados'])).stdout,
      ) as {
        id: number;
      };
      // The barber is needed just to hold the booking that blocks the closing; the message checked
      // below names him.
      const { id: idBarbero } = JSON.parse(
        (
          await admin(t(), [
            'add-barbero',
            '--barberia',
            String(shop.id),
            '--nombre',
            'Rolando Mesén',
            '--usuario',
            'rolando',
            '--password',
            'secreto1',
          ])
        ).stdout,
      ) as { id: number };
      // Sorted by date so that the lists compared below do not depend on the order in which the
      // database returns rows.
      const cierres = () =>
        t()
          .db.selectFrom('barberias_cierres')
          .select(['fecha', 'motivo'])
          .where('id_barberia', '=', shop.id)
          .orderBy('fecha')
          .execute();
      const cerrar = (fecha: string, motivo: string) =>
        adminProcess(t(), [
          'close-barberia',
          '--barberia',
          String(shop.id),
          '--fecha',
          fecha,
          '--motivo',
          motivo,
        ]);

      const ana = await crearCliente(t(), { nombre: 'Ana', apellidos: 'Mora' });
      const cita = await insertarCita(
        t(),
        { id: idBarbero, idBarberia: shop.id },
        { fecha: '2025-12-25', hora: '10:00:00', id_cliente: ana.id },
      );
      // With a booking at 10:00 that day the closing must fail and leave no row behind, hence the
      // empty list checked after the message.
      const enMedio = await cerrar('2025-12-25', 'Feriado: Navidad');
      assert.equal(enMedio.code, 1);
      assert.equal(
        enMedio.stderr,
        'Error: La barbería tiene citas pendientes ese día: 10:00 con Rolando Mesén (Ana Mora).\n',
      );
      assert.deepEqual(await cierres(), []);

      // Cancelling by changing the booking's state keeps its row, so the closing that follows
      // shows that a cancelled booking no longer blocks the day.
      await t()
        .db.updateTable('citas')
        .set({ estado: 'CANCELADA' })
        .where('id', '=', cita)
        .execute();
      // The same day is closed twice with different reasons. Both runs must succeed, and the list
      // below must hold one row for 25 December with the second reason, so a plain insert would
      // not do.
      for (const motivo of ['Feriado: Navidad', 'Feriado: Día de Navidad']) {
        const run = await cerrar('2025-12-25', motivo);
        assert.equal(run.code, 0, run.stderr);
        assert.equal(run.stdout, `{"id":${shop.id}}\n`);
      }
      // A second closed day, there to show later that opening one day leaves the other closed.
      assert.equal((await cerrar('2026-01-01', 'Feriado: Año Nuevo')).code, 0);
      // A closed day already takes the new reason.
      assert.deepEqual(await cierres(), [
        { fecha: '2025-12-25', motivo: 'Feriado: Día de Navidad' },
        { fecha: '2026-01-01', motivo: 'Feriado: Año Nuevo' },
      ]);

      const abrir = (fecha: string) =>
        admin(t(), ['open-barberia', '--barberia', String(shop.id), '--fecha', fecha]);
      const abierta = await abrir('2025-12-25');
      assert.equal(abierta.code, 0, abierta.stderr);
      assert.equal(abierta.stdout, `{"id":${shop.id}}\n`);
      // Opening the same day again is an error and not a silent success, so an operator who
      // mistypes a date learns of it.
      const otraVez = await abrir('2025-12-25');
      assert.equal(otraVez.code, 1);
      assert.match(otraVez.stderr, /La barbería no está cerrada el 2025-12-25/);
      assert.deepEqual(await cierres(), [{ fecha: '2026-01-01', motivo: 'Feriado: Año Nuevo' }]);
    });

    // Each refusal must give status 1, empty stdout and a message matching its pattern.
    it('refuses bad input in Spanish with status 1 and writes nothing', async () => {
      const shop = JSON.parse((await admin(t(), ['add-barberia', '--nombre', 'Otra'])).stdout) as {
        id: number;
      };
      // Takes the username `tomado`, which the cases below need for the clash (`TOMADO` must count
      // as the same name) and for the password and schedule refusals.
      await admin(t(), [
        'add-barbero',
        '--barberia',
        String(shop.id),
        '--nombre',
        'Ya',
        '--usuario',
        'tomado',
        '--password',
        'secreto1',
      ]);
      // Counted after the setup, so the shop and the barber just added are part of the baseline.
      const before = await counts(t());
      // One refusal goes through a real process, to show that the status returned by `main`
      // becomes the exit status of the process.
      const refused = await adminProcess(t(), ['add-cliente', '--nombre', 'Sin correo']);
      assert.equal(refused.code, 1);
      assert.equal(refused.stdout, '');
      assert.match(refused.stderr, /Opción|obligatorio/);
      // Pairs of arguments and the text expected on stderr. Some fail while flags are parsed and
      // others only in the command itself, against stored data. In `--sin-descanso si`, the switch
      // takes no value, so `si` is read as the next option and refused as unknown. Day 7 alone is
      // a valid number but is refused because the shop does not open that day.
      const cases: [string[], RegExp][] = [
        [[], /Falta el comando/],
        [['borrar-todo'], /Comando desconocido/],
        [['add-barberia', '--direccion', 'Sin nombre'], /nombre es obligatorio/],
        [['add-barberia', '--nombre', 'X', '--apertura', '25:00'], /HH:mm/],
        [['add-barberia', '--nombre', 'X', '--dias', '0,8'], /del 1 \(lunes\) al 7/],
        [['add-barberia', '--nombre', 'X', '--lat', '9.9'], /latitud y la longitud/],
        [['add-barberia', '--nombre', 'X', '--color', 'rojo'], /Opción desconocida: --color/],
        [
          [
            'add-barbero',
            '--barberia',
            '999',
            '--nombre',
            'N',
            '--usuario',
            'nuevo',
            '--password',
            'secreto1',
          ],
          /No existe la barbería 999/,
        ],
        [
          [
            'add-barbero',
            '--barberia',
            'uno',
            '--nombre',
            'N',
            '--usuario',
            'nuevo',
            '--password',
            'secreto1',
          ],
          /id numérico/,
        ],
        [
          [
            'add-barbero',
            '--barberia',
            String(shop.id),
            '--nombre',
            'N',
            '--usuario',
            'TOMADO',
            '--password',
            'secreto1',
          ],
          /Ese usuario ya está en uso/,
        ],
        [
          [
            'add-cliente',
            '--nombre',
            'N',
            '--apellidos',
            'A',
            '--correo',
            'no-es-correo',
            '--password',
            'secreto1',
          ],
          /Ingrese un correo electrónico válido/,
        ],
        [
          [
            'add-cliente',
            '--nombre',
            'N',
            '--apellidos',
            'A',
            '--correo',
            'n@correo.cr',
            '--password',
            'corta',
          ],
          /al menos 6 caracteres/,
        ],
        [['add-cliente', '--nombre', 'N', '--apellidos'], /Falta el valor de --apellidos/],
        [
          ['set-password-barbero', '--usuario', 'nadie', '--password', 'secreto1'],
          /No existe el barbero "nadie"/,
        ],
        [
          ['set-password-barbero', '--usuario', 'tomado', '--password', 'corta'],
          /al menos 6 caracteres/,
        ],
        [['set-password-barbero', '--password', 'secreto1'], /usuario es obligatorio/],
        [['set-horario-barbero', '--dias', '1,2'], /usuario es obligatorio/],
        [['set-horario-barbero', '--usuario', 'nadie'], /No existe el barbero "nadie"/],
        [['set-horario-barbero', '--usuario', 'tomado', '--dias', '1,8'], /del 1 \(lunes\) al 7/],
        [
          ['set-horario-barbero', '--usuario', 'tomado', '--dias', '7'],
          /días en que la barbería atiende/,
        ],
        [['set-horario-barbero', '--usuario', 'tomado', '--inicio', '25:00'], /forma HH:mm/],
        [['set-horario-barbero', '--usuario', 'tomado', '--fin', '08:00'], /hora en punto/],
        [['set-horario-barbero', '--usuario', 'tomado', '--descanso', '12-13'], /HH:mm-HH:mm/],
        [
          ['set-horario-barbero', '--usuario', 'tomado', '--descanso', '13:00-12:00'],
          /terminar después de empezar/,
        ],
        [
          [
            'set-horario-barbero',
            '--usuario',
            'tomado',
            '--descanso',
            '12:00-13:00',
            '--sin-descanso',
          ],
          /--descanso o --sin-descanso/,
        ],
        [
          ['set-horario-barbero', '--usuario', 'tomado', '--sin-descanso', 'si'],
          /Opción desconocida: si/,
        ],
        [
          ['close-barberia', '--barberia', 'uno', '--fecha', '2025-12-25', '--motivo', 'F'],
          /id numérico/,
        ],
        [
          ['close-barberia', '--barberia', '999', '--fecha', '2025-12-25', '--motivo', 'F'],
          /No existe la barbería 999/,
        ],
        [
          [
            'close-barberia',
            '--barberia',
            String(shop.id),
            '--fecha',
            '2025-02-30',
            '--motivo',
            'F',
          ],
          /día real/,
        ],
        [
          [
            'close-barberia',
            '--barberia',
            String(shop.id),
            '--fecha',
            '2025-12-25',
            '--motivo',
            ' ',
          ],
          /motivo del cierre/,
        ],
        [
          ['close-barberia', '--barberia', String(shop.id), '--fecha', '2025-12-25'],
          /motivo del cierre/,
        ],
        [
          [
            'close-barberia',
            '--barberia',
            String(shop.id),
            '--fecha',
            '2025-12-25',
            '--motivo',
            'Feriado\nBcc: x',
          ],
          /caracteres de control/,
        ],
        [['open-barberia', '--barberia', String(shop.id), '--fecha', '25/12/2025'], /día real/],
      ];
      for (const [args, message] of cases) {
        const run = await admin(t(), args);
        // The joined arguments name the failing case, which the shared assertions could not
        // otherwise tell apart.
        assert.equal(run.code, 1, args.join(' '));
        assert.equal(run.stdout, '', args.join(' '));
        assert.match(run.stderr, message, args.join(' '));
      }
      // One comparison after the loop covers all the cases, since a row added by any of them would
      // still be there.
      assert.deepEqual(await counts(t()), before);
    });
  });
}

for (const kind of testDatabases()) {
  describe(`admin commands on a barbershop's services (${kind})`, () => {
    const t = useTestApp(kind);

    // Sorted by id and not by `orden`, so a service keeps its place in the list when the order
    // changes and the new `orden` shows up as a value. Withdrawn services are included, with the
    // time in `retirado_at`.
    const servicios = (idBarberia: number) =>
      t()
        .db.selectFrom('servicios')
        .select(['id', 'nombre', 'precio', 'descripcion', 'orden', 'retirado_at'])
        .where('id_barberia', '=', idBarberia)
        .orderBy('id')
        .execute();

    // Runs a command that must succeed and returns its id, so setup steps fit on one line and a
    // failed one stops the test there with its own message. Stderr must be empty as well.
    async function ok(args: string[]): Promise<number> {
      const run = await admin(t(), args);
      assert.equal(run.code, 0, run.stderr);
      assert.equal(run.stderr, '');
      return (JSON.parse(run.stdout) as { id: number }).id;
    }

    it('adds, changes, orders and withdraws services, one JSON line each', async () => {
      const shop = await ok(['add-barberia', '--nombre', 'Olmara']);
      // The extra arguments go at the end, which lets a call add a description without repeating
      // the required flags.
      const add = (nombre: string, precio: string, ...rest: string[]) =>
        ok([
          'add-servicio',
          '--barberia',
          String(shop),
          '--nombre',
          nombre,
          '--precio',
          precio,
          ...rest,
        ]);
      // The spaces around the name are there on purpose: the stored name must be `Corte`. Prices
      // are typed as text and stored as whole numbers.
      const corte = await add('  Corte ', '7000', '--descripcion', 'Con lavado');
      const completo = await add('Corte + barba', '12000');
      // A price of 0 is allowed, and must not be mistaken for a missing one.
      const barba = await add('Barba', '0');
      // Without any ordering command the services are numbered 1, 2, 3 as they were added, and a
      // description left out is null.
      assert.deepEqual(await servicios(shop), [
        {
          id: corte,
          nombre: 'Corte',
          precio: 7000,
          descripcion: 'Con lavado',
          orden: 1,
          retirado_at: null,
        },
        {
          id: completo,
          nombre: 'Corte + barba',
          precio: 12_000,
          descripcion: null,
          orden: 2,
          retirado_at: null,
        },
        { id: barba, nombre: 'Barba', precio: 0, descripcion: null, orden: 3, retirado_at: null },
      ]);

      // The name is not given, so it must stay `Barba` while price and description change.
      assert.equal(
        await ok([
          'set-servicio',
          '--id',
          String(barba),
          '--precio',
          '5000',
          '--descripcion',
          'Navaja',
        ]),
        barba,
      );
      // Clearing a description needs its own switch, because leaving out `--descripcion` means
      // keeping it.
      assert.equal(await ok(['set-servicio', '--id', String(corte), '--sin-descripcion']), corte);
      // Its own name in other letters is no clash with itself.
      await ok(['set-servicio', '--id', String(completo), '--nombre', 'CORTE + BARBA']);
      // The list gives the new order by position: the third service becomes 1, the second stays 2
      // and the first becomes 3. The space after the first comma must be tolerated. The id
      // returned is the shop's, since no single service was the target.
      assert.equal(
        await ok([
          'order-servicios',
          '--barberia',
          String(shop),
          '--ids',
          `${barba}, ${completo},${corte}`,
        ]),
        shop,
      );
      // Read from the test's clock, which the command also receives, so the withdrawal time can be
      // compared exactly, in milliseconds.
      const ahora = t().clock.now().getTime();
      assert.equal(await ok(['withdraw-servicio', '--id', String(corte)]), corte);
      // Withdrawing keeps the row with its name, price and `orden` 3, and only `retirado_at` is
      // filled in.
      assert.deepEqual(await servicios(shop), [
        {
          id: corte,
          nombre: 'Corte',
          precio: 7000,
          descripcion: null,
          orden: 3,
          retirado_at: ahora,
        },
        {
          id: completo,
          nombre: 'CORTE + BARBA',
          precio: 12_000,
          descripcion: null,
          orden: 2,
          retirado_at: null,
        },
        {
          id: barba,
          nombre: 'Barba',
          precio: 5000,
          descripcion: 'Navaja',
          orden: 1,
          retirado_at: null,
        },
      ]);
      // A withdrawn one's name is free again, and a new one goes last.
      const nuevo = await add('corte', '7500');
      // The services still offered stand at 1 and 2, so the new one gets 3, the number the
      // withdrawn row still holds. `orden` is therefore not unique across all of a shop's rows.
      assert.equal((await servicios(shop)).find((s) => s.id === nuevo)?.orden, 3);
    });

    it('refuses bad input in Spanish with status 1 and changes nothing', async () => {
      const shop = String(await ok(['add-barberia', '--nombre', 'Olmara']));
      // A second shop may have its own `Corte`: names clash only within one shop. Its service then
      // serves as an id that the first shop cannot put in its order.
      const otra = String(await ok(['add-barberia', '--nombre', 'Central']));
      const add = (...rest: string[]) => ['add-servicio', '--barberia', shop, ...rest];
      const corte = String(await ok(add('--nombre', 'Corte', '--precio', '7000')));
      const barba = String(await ok(add('--nombre', 'Barba', '--precio', '5000')));
      const ajeno = String(
        await ok(['add-servicio', '--barberia', otra, '--nombre', 'Corte', '--precio', '1']),
      );
      // Added and withdrawn again, to check that a withdrawn service can be neither changed, nor
      // withdrawn twice, nor listed in an order.
      const retirado = String(await ok(add('--nombre', 'Cejas', '--precio', '2500')));
      await ok(['withdraw-servicio', '--id', retirado]);
      // The lengths and amounts sit one past their limits: 61 characters for 60, 201 for 200, and
      // 1000001 for 1000000. The ordering cases show that the list must name each offered service
      // exactly once: leaving one out, repeating one, or naming a foreign or withdrawn one is
      // refused, and the message gives the ids concerned.
      const cases: [string[], RegExp][] = [
        [add('--precio', '7000'), /nombre del servicio es obligatorio/],
        [add('--nombre', '   ', '--precio', '7000'), /nombre del servicio es obligatorio/],
        [add('--nombre', 'x'.repeat(61), '--precio', '7000'), /hasta 60 caracteres/],
        [add('--nombre', 'Corte\u0007', '--precio', '7000'), /control/i],
        [
          add('--nombre', 'Tinte', '--precio', '7000', '--descripcion', 'd'.repeat(201)),
          /hasta 200 caracteres/,
        ],
        [add('--nombre', 'Tinte', '--precio', '7000', '--descripcion', 'Uno\u202edos'), /control/i],
        [add('--nombre', 'Tinte'), /número entero de colones, de 0 a 1000000/],
        ...['7000.50', '-1', '1e3', 'siete mil', '1000001', ''].map(
          (precio): [string[], RegExp] => [
            add('--nombre', 'Tinte', '--precio', precio),
            /número entero de colones/,
          ],
        ),
        [add('--nombre', 'CORTE', '--precio', '7000'), /ya ofrece un servicio llamado "CORTE"/],
        [
          ['add-servicio', '--barberia', '999', '--nombre', 'Tinte', '--precio', '1'],
          /No existe la barbería 999/,
        ],
        [
          ['add-servicio', '--barberia', 'uno', '--nombre', 'Tinte', '--precio', '1'],
          /id numérico de una barbería/,
        ],
        [['set-servicio', '--id', corte], /Indica qué cambiar/],
        [
          ['set-servicio', '--id', corte, '--nombre', 'barba'],
          /ya ofrece un servicio llamado "barba"/,
        ],
        [['set-servicio', '--id', corte, '--precio', '12,5'], /número entero de colones/],
        [['set-servicio', '--id', corte, '--descripcion', 'D', '--sin-descripcion'], /no los dos/],
        [['set-servicio', '--id', '999', '--precio', '1'], /No existe el servicio 999/],
        [['set-servicio', '--id', retirado, '--precio', '1'], /ya fue retirado/],
        [['set-servicio', '--id', 'x', '--precio', '1'], /id numérico de un servicio/],
        [['withdraw-servicio', '--id', retirado], /ya fue retirado/],
        [['withdraw-servicio', '--id', '999'], /No existe el servicio 999/],
        [['order-servicios', '--barberia', shop, '--ids', corte], new RegExp(`faltan ${barba}`)],
        [
          ['order-servicios', '--barberia', shop, '--ids', `${corte},${barba},${ajeno}`],
          new RegExp(`no son servicios que ofrezca: ${ajeno}`),
        ],
        [
          ['order-servicios', '--barberia', shop, '--ids', `${corte},${barba},${retirado}`],
          new RegExp(`ofrezca: ${retirado}`),
        ],
        [
          ['order-servicios', '--barberia', shop, '--ids', `${corte},${barba},${corte}`],
          new RegExp(`repetidos: ${corte}`),
        ],
        [
          ['order-servicios', '--barberia', shop, '--ids', '1;2'],
          /ids numéricos separados por comas/,
        ],
      ];
      // Taken after the setup, and holding full rows instead of a count, so that a refused
      // `set-servicio` or `order-servicios` that changed an existing service would show up too.
      const antes = await servicios(Number(shop));
      for (const [args, message] of cases) {
        const run = await admin(t(), args);
        assert.equal(run.code, 1, args.join(' '));
        assert.equal(run.stdout, '', args.join(' '));
        assert.match(run.stderr, message, args.join(' '));
      }
      assert.deepEqual(await servicios(Number(shop)), antes);
    });

    it(`offers at most ${30} services at once at a barbershop`, async () => {
      const shop = String(await ok(['add-barberia', '--nombre', 'Olmara']));
      const ids: number[] = [];
      // Fills the shop up to the limit. Names carry the number because two offered services of a
      // shop cannot share one.
      for (let i = 1; i <= 30; i++) {
        ids.push(
          await ok([
            'add-servicio',
            '--barberia',
            shop,
            '--nombre',
            `Servicio ${i}`,
            '--precio',
            '1000',
          ]),
        );
      }
      // Kept in a variable so that the very same command is tried twice: refused at 30 services,
      // accepted once one is withdrawn. The only difference between the two runs is the free
      // place.
      const otro = ['add-servicio', '--barberia', shop, '--nombre', 'Uno más', '--precio', '1000'];
      const refused = await admin(t(), otro);
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, /ya ofrece 30 servicios, el máximo/);
      // A withdrawn one makes room.
      await ok(['withdraw-servicio', '--id', String(ids[0])]);
      await ok(otro);
    });
  });
}
