// Starts the service: settings, migrations, the demo seed of a new database, then listen.
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type AppConfig } from './config.ts';
import { isEmpty, lowerEquals, migrateToLatest, openDatabase } from './db/index.ts';
import { DEMO_BARBERO_USUARIO, DEMO_CLIENTE_CORREO, seedDemo } from './seed.ts';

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
const opened = openDatabase(config);
await migrateToLatest(opened);

if (config.seedDemo && (await isEmpty(opened.db))) {
  try {
    await seedDemo(opened.db, config, Date.now());
    console.log('Base de datos nueva: datos de demostración creados.');
  } catch (err) {
    // Another instance seeding the same new database at the same moment won the race (its
    // rows collide with ours, whatever form the refusal takes): its seed stands.
    if (await isEmpty(opened.db)) throw err;
  }
}

const app = await buildApp(config, { database: opened });

let closing = false;
async function shutdown(signal: string) {
  if (closing) {
    process.exit(1);
  }
  closing = true;
  console.log(`${signal}: deteniendo; se terminan las solicitudes en curso…`);
  // Requests in flight get this long; then the process ends anyway.
  setTimeout(() => {
    console.error('Las solicitudes en curso no terminaron a tiempo: se cierran.');
    process.exit(1);
  }, config.shutdownTimeoutMs).unref();
  // Stops accepting connections, closes idle ones and waits for requests in flight.
  await app.close();
  await opened.db.destroy();
  process.exit(0);
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Sorvella escuchando en http://${shown}:${port} (API en /api)`);

if (config.seedDemo) {
  const [cliente, barbero] = await Promise.all([
    opened.db
      .selectFrom('clientes')
      .select('id')
      .where(({ ref }) => lowerEquals(ref('correo'), DEMO_CLIENTE_CORREO))
      .executeTakeFirst(),
    opened.db
      .selectFrom('barberos')
      .select('id')
      .where(({ ref }) => lowerEquals(ref('usuario'), DEMO_BARBERO_USUARIO))
      .executeTakeFirst(),
  ]);
  // A password set through the environment is a secret: only the defaults are printed.
  const shownPassword = (value: string, def: string, name: string) =>
    value === def ? value : `(la de ${name})`;
  if (cliente || barbero) console.log('Cuentas de demostración:');
  if (cliente) {
    console.log(
      `  cliente  ${DEMO_CLIENTE_CORREO}  contraseña ${shownPassword(config.demoClientePassword, 'cliente123', 'DEMO_CLIENTE_PASSWORD')}`,
    );
  }
  if (barbero) {
    console.log(
      `  barbero  ${DEMO_BARBERO_USUARIO} (Barbería Olmara)  contraseña ${shownPassword(config.demoBarberoPassword, 'barbero123', 'DEMO_BARBERO_PASSWORD')}`,
    );
    console.log(
      '  los demás barberos (luis, diego, andres, javier, mateo) usan la misma contraseña',
    );
  }
}
