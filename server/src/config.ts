import { BlockList, isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { DEFAULT_FROM } from './mail/mailer.ts';
import { CARACTERES_DE_CONTROL } from './validation.ts';

/**
 * What one client account may do in an hour, and how many e-mails one address gets in an
 * hour (settings; counted like the others, see src/domain/rate-limit.ts).
 */
export interface AccountLimits {
  /** CLIENT_BOOKINGS_PER_HOUR: booking requests of one client. */
  reservasPorClienteHora: number;
  /** CLIENT_CANCELLATIONS_PER_HOUR */
  cancelacionesPorClienteHora: number;
  /** CLIENT_LATE_NOTICES_PER_HOUR */
  atrasosPorClienteHora: number;
  /** CLIENT_MOVES_PER_HOUR: requests to move the active appointment to another hour. */
  movimientosPorClienteHora: number;
  /** MAILS_PER_ADDRESS_PER_HOUR: e-mails written to one address; temporary passwords aside. */
  correosPorDireccionHora: number;
}

// A client holds one active appointment: ten bookings and ten cancellations an hour is far
// more than anyone needs, and twenty e-mails are what those ten cycles send.
export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  reservasPorClienteHora: 10,
  cancelacionesPorClienteHora: 10,
  atrasosPorClienteHora: 10,
  movimientosPorClienteHora: 10,
  correosPorDireccionHora: 20,
};

const ACCOUNT_LIMIT_SETTINGS: Record<keyof AccountLimits, string> = {
  reservasPorClienteHora: 'CLIENT_BOOKINGS_PER_HOUR',
  cancelacionesPorClienteHora: 'CLIENT_CANCELLATIONS_PER_HOUR',
  atrasosPorClienteHora: 'CLIENT_LATE_NOTICES_PER_HOUR',
  movimientosPorClienteHora: 'CLIENT_MOVES_PER_HOUR',
  correosPorDireccionHora: 'MAILS_PER_ADDRESS_PER_HOUR',
};

function accountLimits(env: Env): AccountLimits {
  const limits = { ...DEFAULT_ACCOUNT_LIMITS };
  for (const [key, name] of Object.entries(ACCOUNT_LIMIT_SETTINGS)) {
    const k = key as keyof AccountLimits;
    limits[k] = wholeNumber(env, name, DEFAULT_ACCOUNT_LIMITS[k], 1, 1_000_000);
  }
  return limits;
}

/** Counters of the sign-in, recovery and registration limits (see src/domain/rate-limit.ts). */
export interface Limits extends AccountLimits {
  /** Sign-in attempts from one address, whatever the account. */
  loginPorIpPorMinuto: number;
  /** Failed sign-ins of one account from one address: that address is locked out of it. */
  fallosPorCuenta15Min: number;
  /** Failed sign-ins of one account from all addresses together: everyone is locked out. */
  fallosPorCuentaHora: number;
  recuperacionPorCuentaHora: number;
  recuperacionPorIpHora: number;
  registroPorIpHora: number;
  /** Changes of one barber's week in an hour (PUT /api/barbero/horario). */
  horariosPorBarberoHora: number;
  /** Blocks one barber adds or removes in an hour. */
  bloqueosPorBarberoHora: number;
  /** Requests of one client to remove the account, in an hour (each also a sign-in attempt). */
  eliminacionesPorClienteHora: number;
}

export const DEFAULT_LIMITS: Limits = {
  ...DEFAULT_ACCOUNT_LIMITS,
  loginPorIpPorMinuto: 10,
  fallosPorCuenta15Min: 5,
  // One address fails some 20 times an hour at most (5 per 15 minutes): reaching 100 takes
  // several addresses working together, and guessing stays under 2,400 passwords a day.
  fallosPorCuentaHora: 100,
  recuperacionPorCuentaHora: 3,
  recuperacionPorIpHora: 20,
  registroPorIpHora: 10,
  // A barber sets his week now and then and blocks a few days a month: only a script
  // reaches these.
  horariosPorBarberoHora: 60,
  bloqueosPorBarberoHora: 60,
  // An account is removed once: a few tries cover a mistyped password.
  eliminacionesPorClienteHora: 5,
};

export interface AppConfig {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file, photos and e-mail outbox. */
  dataDir: string;
  /** PostgreSQL URL; null means the embedded SQLite file. */
  databaseUrl: string | null;
  /** IANA zone that decides what "today" is. */
  timezone: string;
  smtpUrl: string | null;
  /** Sender of the service's e-mails, e.g. "Sorvella <no-reply@example.com>". */
  mailFrom: string;
  corsOrigins: string[];
  seedDemo: boolean;
  demoClientePassword: string;
  demoBarberoPassword: string;
  /** Folder of the built web app served at "/", or null. */
  webDir: string | null;
  /** Fastify's trustProxy: false, true, a hop count or a list of proxy addresses. */
  trustProxy: boolean | number | string[];
  logger: boolean;
  /** Longest time to receive a whole request (headers and body), in ms. */
  requestTimeoutMs: number;
  /** PostgreSQL: longest wait for a pooled connection and longest statement, in ms. */
  dbTimeoutMs: number;
  /** PostgreSQL: connections of each service process. */
  dbPoolSize: number;
  /** Service processes sharing the port (1: no cluster, the process serves alone; always 1 on SQLite). */
  workers: number;
  /** Longest wait for requests in flight at shutdown, in ms. */
  shutdownTimeoutMs: number;
  /** Hours before an appointment that its reminder e-mail is due; 0: no reminders. */
  reminderHours: number;
  limits: Limits;
  /** NODE_ENV=production: no demo unless SEED_DEMO=1, and never its passwords printed. */
  production: boolean;
  /** DEMO_PUBLIC=1: the operator means a demo reachable from other machines in production. */
  demoPublic: boolean;
  liveSockets: LiveSocketLimits;
  /** PRIVACY_CONTACT: the operator's address on the privacy notice; required in production. */
  privacyContact: string | null;
  /** Clock of the service; tests inject a fixed one. */
  now?: () => Date;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** An env value, with the empty string read as unset (as the shell and CI scripts write it). */
function value(env: Env, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === '' ? undefined : v;
}

/**
 * Relative paths are taken from where the command was typed: npm runs workspace scripts
 * inside server/, but sets INIT_CWD to the caller's folder, so `npm start` and
 * `npm run admin` at the root find the same DATA_DIR.
 */
function resolvePath(env: Env, p: string): string {
  return path.resolve(value(env, 'INIT_CWD') ?? process.cwd(), p);
}

function isValidTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

export function loadConfig(env: Env = process.env): AppConfig {
  const portText = value(env, 'PORT') ?? '3000';
  const port = Number(portText);
  if (!/^[0-9]+$/.test(portText) || port > 65535) {
    throw new ConfigError(`PORT no es un puerto válido: "${portText}"`);
  }

  const timezone = value(env, 'APP_TIMEZONE') ?? 'America/Costa_Rica';
  if (!isValidTimeZone(timezone)) {
    throw new ConfigError(`APP_TIMEZONE no es una zona horaria válida: "${timezone}"`);
  }

  const databaseUrl = value(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL debe empezar por postgres:// o postgresql://');
  }

  const smtpUrl = value(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\/[^/\s]/.test(smtpUrl)) {
    throw new ConfigError('SMTP_URL debe empezar por smtp:// o smtps://');
  }

  const corsOrigins = (value(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of corsOrigins) {
    if (origin !== '*' && !/^https?:\/\/[^/\s]+$/.test(origin)) {
      throw new ConfigError(`CORS_ORIGINS tiene un origen no válido: "${origin}"`);
    }
  }

  const workers = wholeNumber(env, 'WORKERS', databaseUrl ? defaultWorkers() : 1, 1, MAX_WORKERS);
  if (databaseUrl === null && workers > 1) {
    throw new ConfigError(
      `WORKERS=${workers} no se admite con la base de datos SQLite integrada: el servicio corre en un solo proceso sobre su archivo. Para varios procesos o instancias, use PostgreSQL (DATABASE_URL).`,
    );
  }
  const webDir = value(env, 'WEB_DIR');
  const seconds = (name: string, def: number, max: number) =>
    wholeNumber(env, name, def, 1, max) * 1000;
  return {
    port,
    host: value(env, 'HOST') ?? '0.0.0.0',
    dataDir: resolvePath(env, value(env, 'DATA_DIR') ?? './data'),
    databaseUrl,
    timezone,
    smtpUrl,
    mailFrom: value(env, 'MAIL_FROM') ?? DEFAULT_FROM,
    corsOrigins,
    demoClientePassword: value(env, 'DEMO_CLIENTE_PASSWORD') ?? 'cliente123',
    demoBarberoPassword: value(env, 'DEMO_BARBERO_PASSWORD') ?? 'barbero123',
    webDir: webDir === undefined ? null : resolvePath(env, webDir),
    trustProxy: parseTrustProxy(value(env, 'TRUST_PROXY')),
    logger: value(env, 'LOG') !== '0',
    requestTimeoutMs: seconds('REQUEST_TIMEOUT', 30, 3600),
    dbTimeoutMs: seconds('DB_TIMEOUT', 10, 3600),
    // Ten connections per process, at most forty per instance: two instances of any WORKERS fit
    // in PostgreSQL's default max_connections with each process's listener (see the README).
    dbPoolSize: wholeNumber(env, 'DB_POOL_SIZE', Math.min(10, Math.floor(40 / workers)), 1, 1000),
    workers,
    shutdownTimeoutMs: seconds('SHUTDOWN_TIMEOUT', 20, 3600),
    reminderHours: reminderHours(value(env, 'REMINDER_HOURS')),
    limits: { ...DEFAULT_LIMITS, ...accountLimits(env) },
    ...demoAndLiveSettings(env),
    privacyContact: privacyContact(env),
  };
}

// The privacy notice's contact: the stores ask for one, so production does not start without it.

const MAX_PRIVACY_CONTACT = 254;
// local@domain.tld, without spaces or the characters that would make it more than one address.
const PRIVACY_ADDRESS = /^[^\s@<>"()[\],;:\\]+@[^\s@<>"()[\],;:\\]+\.[^\s@<>"()[\],;:\\]+$/;

function privacyContact(env: Env): string | null {
  const contact = value(env, 'PRIVACY_CONTACT') ?? null;
  if (contact === null) {
    if (value(env, 'NODE_ENV') === 'production') {
      throw new ConfigError(
        'PRIVACY_CONTACT es obligatorio con NODE_ENV=production: indique la dirección de correo a la que los clientes escriben sobre sus datos (se muestra en el aviso de privacidad, /privacidad).',
      );
    }
    return null;
  }
  if (
    contact.length > MAX_PRIVACY_CONTACT ||
    !PRIVACY_ADDRESS.test(contact) ||
    CARACTERES_DE_CONTROL.test(contact)
  ) {
    throw new ConfigError(
      `PRIVACY_CONTACT debe ser una dirección de correo, como privacidad@example.com (a lo sumo ${MAX_PRIVACY_CONTACT} caracteres): "${contact}"`,
    );
  }
  return contact;
}

// The demo in production, and the caps on the live agenda's sockets.

/** Sockets of /api/barbero/en-vivo that one process holds. */
export interface LiveSocketLimits {
  /** All of them, signed in or not. */
  total: number;
  /** Not yet signed in, from one client address. */
  pendingPerAddress: number;
  /** Signed in with one session: the oldest is closed for a newer one. */
  perSession: number;
}

export const DEFAULT_LIVE_SOCKETS: LiveSocketLimits = {
  total: 1000,
  pendingPerAddress: 10,
  // A barber with the dashboard open in a few tabs and devices.
  perSession: 5,
};

function flag(env: Env, name: string, def: boolean): boolean {
  const text = value(env, name);
  if (text === undefined) return def;
  if (!['0', '1', 'true', 'false'].includes(text)) {
    throw new ConfigError(`${name} debe ser 0 o 1`);
  }
  return text === '1' || text === 'true';
}

function demoAndLiveSettings(env: Env) {
  const production = value(env, 'NODE_ENV') === 'production';
  return {
    production,
    seedDemo: flag(env, 'SEED_DEMO', !production),
    demoPublic: flag(env, 'DEMO_PUBLIC', false),
    liveSockets: {
      total: wholeNumber(env, 'LIVE_SOCKETS', DEFAULT_LIVE_SOCKETS.total, 1, 1_000_000),
      pendingPerAddress: wholeNumber(
        env,
        'LIVE_SOCKETS_PER_ADDRESS',
        DEFAULT_LIVE_SOCKETS.pendingPerAddress,
        1,
        1_000_000,
      ),
      perSession: DEFAULT_LIVE_SOCKETS.perSession,
    },
  };
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** 127.0.0.0/8, ::1 (in any of its forms) or localhost: reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  if (host.toLowerCase() === 'localhost') return true;
  const family = isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * Demo accounts, whose passwords are known, would be open to other machines: production
 * on an address that is not loopback.
 */
export function demoExposed(config: Pick<AppConfig, 'production' | 'host'>): boolean {
  return config.production && !isLoopbackHost(config.host);
}

export const MAX_WORKERS = 64;

/**
 * On PostgreSQL, one process per core, at most eight: past that, the database's connections
 * gain less than the processes cost in memory.
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.min(8, Math.max(1, cores));
}

function wholeNumber(env: Env, name: string, def: number, min: number, max: number): number {
  const text = value(env, name);
  if (text === undefined) return def;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n < min || n > max) {
    throw new ConfigError(`${name} debe ser un número entero entre ${min} y ${max}: "${text}"`);
  }
  return n;
}

/** Past the booking window a reminder could never be due. */
export const MAX_REMINDER_HOURS = 720;

function reminderHours(text: string | undefined): number {
  if (text === undefined) return 24;
  const n = Number(text);
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text) || n > MAX_REMINDER_HOURS) {
    throw new ConfigError(
      `REMINDER_HOURS debe ser un número de horas entre 0 y ${MAX_REMINDER_HOURS}, como 24 o 1.5 (0 desactiva los recordatorios): "${text}"`,
    );
  }
  return n;
}

function parseTrustProxy(text: string | undefined): boolean | number | string[] {
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true') return true;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text.split(',').map((s) => s.trim());
}

/** Where the service keeps its files, all under DATA_DIR. */
export function dataPaths(config: Pick<AppConfig, 'dataDir'>) {
  return {
    sqliteFile: path.join(config.dataDir, 'sorvella.db'),
    /** Root of the image proxy: photo references are relative to this folder. */
    fotos: path.join(config.dataDir, 'fotos'),
    outbox: path.join(config.dataDir, 'outbox'),
  };
}
