// Starts the service: settings, migrations, the demo seed of a new database, then listen;
// on PostgreSQL with WORKERS above 1, the workers listen and this process watches them.
import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { runPrimary } from './cluster.ts';
import { ConfigError, demoExposed, loadConfig, type AppConfig } from './config.ts';
import { usuarioRegistrado } from './db/barberos.ts';
import { correoDeClienteRegistrado } from './db/clientes.ts';
import { isEmpty, migrateToLatest, openDatabase, type OpenedDatabase } from './db/index.ts';
import { countUnsent } from './db/outbox.ts';
import { DEMO_BARBERO_USUARIO, DEMO_CLIENTE_CORREO, seedDemo } from './db/seed.ts';

function loadOrExit(): AppConfig {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Error de configuración: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

const config = loadOrExit();
if (cluster.isWorker) await serve();
else await start();

/** Migrations and the demo seed, once; then one process serves, or the workers do. */
async function start() {
  const opened = openDatabase(config);
  await migrateToLatest(opened);
  await seed(opened);
  const accounts = await demoAccounts(opened);
  const announce = (port: number, procesos = '') => {
    const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
    console.log(`Sorvella escuchando en http://${shown}:${port} (API en /api${procesos})`);
    if (accounts.lines) console.log(accounts.lines);
  };
  if (accounts.present && demoExposed(config)) {
    console.warn(
      `Aviso: esta base de datos tiene las cuentas de demostración (${DEMO_CLIENTE_CORREO}, ${DEMO_BARBERO_USUARIO} y los demás barberos de demostración), cuyas contraseñas son conocidas, y el servicio de producción escucha en HOST=${config.host}: quien lo alcance puede entrar con ellas. Cámbieles la contraseña o bórrelas, o escuche solo en esta máquina (HOST=127.0.0.1 detrás de un proxy).`,
    );
  }
  if (config.workers === 1) {
    await serve(opened, announce);
  } else {
    await opened.db.destroy();
    runPrimary({
      workers: config.workers,
      shutdownTimeoutMs: config.shutdownTimeoutMs,
      onListening: (port) => announce(port, `; ${config.workers} procesos`),
      // The workers share the outbox: only once all have stopped is what is left known.
      onStopped: () => sayUnsent(),
    });
  }
}

function tellUnsent(left: number | null): void {
  if (left === null || left === 0) return;
  console.log(
    `${left === 1 ? 'Queda 1 correo' : `Quedan ${left} correos`} por enviar en la base de datos: ${left === 1 ? 'sale' : 'salen'} con el próximo inicio (o desde otra instancia).`,
  );
}

/** The primary, once its workers have stopped: the messages they left, if the database says. */
async function sayUnsent(): Promise<void> {
  const opened = openDatabase(config);
  try {
    tellUnsent(await countUnsent(opened.db));
  } catch {
    // The database is away: the workers said so in their own lines.
  } finally {
    await opened.db.destroy();
  }
}

async function seed(opened: OpenedDatabase) {
  if (!config.seedDemo || !(await isEmpty(opened.db))) return;
  if (demoExposed(config) && !config.demoPublic) {
    console.error(
      `Error de configuración: SEED_DEMO=1 con NODE_ENV=production crearía las cuentas de demostración, cuyas contraseñas son conocidas, en un servicio que escucha en HOST=${config.host}, al alcance de otras máquinas. Quite SEED_DEMO=1, escuche solo en esta máquina (HOST=127.0.0.1) o, si de verdad quiere una demostración pública, ponga DEMO_PUBLIC=1.`,
    );
    await opened.db.destroy();
    process.exit(1);
  }
  try {
    await seedDemo(opened.db, config, Date.now());
    console.log('Base de datos nueva: datos de demostración creados.');
  } catch (err) {
    // Another instance seeding the same new database at the same moment won the race (its
    // rows collide with ours, whatever form the refusal takes): its seed stands.
    if (await isEmpty(opened.db)) throw err;
  }
}

/**
 * Serves on the port: alone (`opened` is the database already migrated; `onListening` tells
 * the port) or as a worker.
 */
async function serve(opened?: OpenedDatabase, onListening?: (port: number) => void) {
  const database = opened ?? openDatabase(config);
  const app = await buildApp(config, { database });

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) {
      process.exit(1);
    }
    closing = true;
    // A worker's SIGTERM comes from the primary, which has said so already.
    if (!cluster.isWorker || signal !== 'SIGTERM') {
      console.log(`${signal}: deteniendo; se terminan las solicitudes en curso…`);
    }
    // The listener closes once the requests in flight have been answered; then the outbox
    // finishes its messages in flight, within its own part of the time.
    let requestsDone = !app.server.listening;
    app.server.once('close', () => {
      requestsDone = true;
    });
    // The shutdown gets this long; then the process ends anyway.
    setTimeout(() => {
      console.error(
        requestsDone
          ? 'El cierre no terminó a tiempo: se sale; los correos sin enviar quedan para el próximo inicio.'
          : 'Las solicitudes en curso no terminaron a tiempo: se cierran.',
      );
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    // Stops accepting connections, closes idle ones and waits for requests in flight; then the
    // reminder sweep and the outbox stop (see app.ts).
    await app.close();
    const { left } = await app.outbox.close();
    // A worker's count would take the messages its siblings are still finishing for left.
    if (!cluster.isWorker) tellUnsent(left);
    await database.db.destroy();
    process.exit(0);
  };
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  if (cluster.isWorker) {
    // Ctrl+C reaches every process of the terminal: the primary decides, and sends SIGTERM.
    process.on('SIGINT', () => {});
    // The primary is gone: nobody would replace this process or stop it.
    process.once('disconnect', () => void shutdown('Proceso principal terminado'));
  } else {
    process.on('SIGINT', () => void shutdown('SIGINT'));
  }

  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  onListening?.(typeof address === 'object' && address ? address.port : config.port);
}

/**
 * Whether the demo accounts are in the database, and their lines to print when the demo is
 * on.
 */
async function demoAccounts(opened: OpenedDatabase): Promise<{ present: boolean; lines: string }> {
  const [cliente, barbero] = await Promise.all([
    correoDeClienteRegistrado(opened.db, DEMO_CLIENTE_CORREO),
    usuarioRegistrado(opened.db, DEMO_BARBERO_USUARIO),
  ]);
  const present = cliente || barbero;
  if (!config.seedDemo) return { present, lines: '' };
  // A password set through the environment is a secret: only the defaults are printed, and
  // none in production, whose log others may read.
  const shownPassword = (value: string, def: string, name: string) =>
    config.production ? '(no se muestra en producción)' : value === def ? value : `(la de ${name})`;
  const lines: string[] = [];
  if (cliente || barbero) lines.push('Cuentas de demostración:');
  if (cliente) {
    lines.push(
      `  cliente  ${DEMO_CLIENTE_CORREO}  contraseña ${shownPassword(config.demoClientePassword, 'cliente123', 'DEMO_CLIENTE_PASSWORD')}`,
    );
  }
  if (barbero) {
    lines.push(
      `  barbero  ${DEMO_BARBERO_USUARIO} (Barbería Olmara)  contraseña ${shownPassword(config.demoBarberoPassword, 'barbero123', 'DEMO_BARBERO_PASSWORD')}`,
      '  los demás barberos (luis, diego, andres, javier, mateo) usan la misma contraseña',
    );
  }
  return { present, lines: lines.join('\n') };
}
