// Test harness: the real service on a random loopback port over a fresh database (a temp
// SQLite file; also a fresh PostgreSQL database when DATABASE_URL_TEST is set).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import pg from 'pg';
import type { Role } from '@sorvella/contract';
import { addBarberia, addBarbero, addCliente, type BarberiaInput } from '../src/domain/admin.ts';
import { buildApp, type BuiltApp } from '../src/app.ts';
import { DEFAULT_LIMITS, loadConfig, type AppConfig, type Limits } from '../src/config.ts';
import type { AppContext, Routes } from '../src/app.ts';
import {
  migrateToLatest,
  openDatabase,
  type DialectKind,
  type OpenedDatabase,
} from '../src/db/index.ts';
import type { NewCita } from '../src/db/schema.ts';
import { issueSession } from '../src/domain/tokens.ts';
import { startSmtpSink, type SmtpSink } from './smtp-sink.ts';

export type DatabaseKind = DialectKind;

/** SQLite always; PostgreSQL too when DATABASE_URL_TEST names a server. */
export function testDatabases(): DatabaseKind[] {
  return process.env.DATABASE_URL_TEST ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A clock that stands still until told otherwise. */
export interface TestClock {
  now(): Date;
  set(at: Date | string): void;
  advance(ms: number): void;
}

/**
 * Default instant of every test app: Wednesday 2025-03-12, 09:00 in Costa Rica (UTC-6),
 * whatever the machine's own zone and hour.
 */
export const DEFAULT_NOW = '2025-03-12T15:00:00.000Z';

export function fixedClock(at: Date | string = DEFAULT_NOW): TestClock {
  let t = new Date(at).getTime();
  return {
    now: () => new Date(t),
    set: (v) => {
      t = new Date(v).getTime();
    },
    advance: (ms) => {
      t += ms;
    },
  };
}

export interface TestResponse<T = Record<string, unknown>> {
  status: number;
  headers: Headers;
  /** The decoded JSON body (undefined when the body is not JSON). */
  body: T;
  text: string;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Sent as JSON; a string is sent as it is, with Content-Type application/json. */
  body?: unknown;
  token?: string | null;
  headers?: Record<string, string>;
}

export interface TestApp {
  kind: DatabaseKind;
  /** http://127.0.0.1:<port> */
  url: string;
  app: BuiltApp;
  ctx: AppContext;
  db: AppContext['db'];
  config: AppConfig;
  clock: TestClock;
  /** Calls the service over HTTP; `path` starts with /api. */
  request<T = Record<string, unknown>>(
    path: string,
    opts?: RequestOptions,
  ): Promise<TestResponse<T>>;
  /** A bearer token of a new session, made directly (no sign-in, no rate limit). */
  sessionFor(role: Role, userId: number, opts?: { restricted?: boolean }): Promise<string>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  clock?: TestClock;
  limits?: Partial<Limits>;
  config?: Partial<AppConfig>;
  extraRoutes?: Routes[];
  /** Turns the service's log on, into this stream. */
  logStream?: NodeJS.WritableStream;
  /** The database the service is given, made of the fresh one (a fault of test/faults.ts). */
  database?: (opened: OpenedDatabase) => OpenedDatabase;
}

/** A new, empty PostgreSQL database beside DATABASE_URL_TEST, and how to drop it. */
export async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.DATABASE_URL_TEST!;
  const name = `sorvella_t_${randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startTestApp(
  kind: DatabaseKind,
  opts: TestAppOptions = {},
): Promise<TestApp> {
  const clock = opts.clock ?? fixedClock();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sorvella-test-'));
  const pgDb = kind === 'postgres' ? await createPgDatabase() : null;
  const config: AppConfig = {
    ...loadConfig({}),
    dataDir,
    databaseUrl: pgDb?.url ?? null,
    host: '127.0.0.1',
    port: 0,
    logger: opts.logStream !== undefined,
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    ...opts.config,
    now: clock.now,
  };
  const opened = openDatabase(config);
  await migrateToLatest(opened);
  const app = await buildApp(config, {
    database: opts.database?.(opened) ?? opened,
    extraRoutes: opts.extraRoutes,
    logStream: opts.logStream,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  return {
    kind,
    url,
    app,
    ctx: app.ctx,
    db: app.ctx.db,
    config,
    clock,
    async request<T>(p: string, o: RequestOptions = {}): Promise<TestResponse<T>> {
      const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
      if (o.token !== undefined && o.token !== null) headers.Authorization = `Bearer ${o.token}`;
      let body: string | undefined;
      if (o.body !== undefined) {
        body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
        headers['Content-Type'] ??= 'application/json';
      }
      const res = await fetch(url + p, { method: o.method ?? 'GET', headers, body });
      const text = await res.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: res.status, headers: res.headers, body: parsed as T, text };
    },
    sessionFor: (role, userId, o = {}) =>
      issueSession(app.ctx.db, {
        role,
        userId,
        restricted: o.restricted ?? false,
        now: clock.now().getTime(),
      }),
    async close() {
      await app.close();
      await opened.db.destroy();
      await pgDb?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Starts a fresh app before the tests of the enclosing `describe` and closes it after them.
 *
 *   for (const kind of testDatabases()) describe(`cliente (${kind})`, () => {
 *     const t = useTestApp(kind);
 *     it('...', async () => { const res = await t().request('/api/...'); });
 *   });
 */
export function useTestApp(kind: DatabaseKind, opts: TestAppOptions = {}): () => TestApp {
  let current: TestApp | undefined;
  before(async () => {
    current = await startTestApp(kind, opts);
  });
  after(async () => {
    await current?.close();
  });
  return () => {
    if (!current) throw new Error('the test app is not started yet');
    return current;
  };
}

/** useTestApp with the service's mail sent over SMTP to a sink of its own, started first. */
export function useTestAppWithSink(kind: DatabaseKind): { t: () => TestApp; sink: () => SmtpSink } {
  let sink: SmtpSink | undefined;
  const config: Partial<AppConfig> = {};
  before(async () => {
    sink = await startSmtpSink();
    config.smtpUrl = sink.url;
  });
  after(() => sink?.close());
  const t = useTestApp(kind, { config });
  return {
    t,
    sink: () => {
      if (!sink) throw new Error('the mail sink is not started yet');
      return sink;
    },
  };
}

// Small factories with valid defaults; override what a test is about.

let seq = 0;
const next = () => `${process.pid}${++seq}`;

export const TEST_PASSWORD = 'secreto123';

export async function crearBarberia(t: TestApp, input: Partial<BarberiaInput> = {}) {
  const id = await addBarberia(
    t.db,
    {
      nombre: `Barbería ${next()}`,
      direccion: 'Avenida Central, San José',
      telefono: '2222-0000',
      apertura: '09:00',
      cierre: '18:00',
      dias: '1,2,3,4,5,6',
      sinpe: '8888-0000',
      ...input,
    },
    t.clock.now().getTime(),
  );
  return { id };
}

export async function crearBarbero(
  t: TestApp,
  input: {
    idBarberia?: number;
    nombre?: string;
    usuario?: string;
    password?: string;
    correo?: string | null;
  } = {},
) {
  const idBarberia = input.idBarberia ?? (await crearBarberia(t)).id;
  const usuario = input.usuario ?? `barbero${next()}`;
  const password = input.password ?? TEST_PASSWORD;
  const id = await addBarbero(
    t.db,
    {
      idBarberia,
      nombre: input.nombre ?? 'Barbero de prueba',
      usuario,
      password,
      correo: input.correo ?? null,
    },
    t.clock.now().getTime(),
  );
  return { id, idBarberia, usuario, password };
}

export async function crearCliente(
  t: TestApp,
  input: Partial<{
    nombre: string;
    apellidos: string;
    correo: string;
    password: string;
    telefono: string | null;
    direccion: string | null;
  }> = {},
) {
  const correo = input.correo ?? `cliente${next()}@prueba.cr`;
  const password = input.password ?? TEST_PASSWORD;
  const id = await addCliente(
    t.db,
    {
      nombre: input.nombre ?? 'Cliente',
      apellidos: input.apellidos ?? 'De Prueba',
      correo,
      password,
      telefono: 'telefono' in input ? input.telefono : '8888-1111',
      direccion: input.direccion ?? null,
    },
    t.clock.now().getTime(),
  );
  return { id, correo, password };
}

/** An appointment written straight into the data layer (as a client booking would). */
export async function insertarCita(
  t: TestApp,
  b: { id: number; idBarberia: number },
  c: Partial<NewCita> & { fecha: string; hora: string },
): Promise<number> {
  const walkIn = c.es_walk_in === 1;
  const idCliente = walkIn ? null : (c.id_cliente ?? (await crearCliente(t)).id);
  const now = t.clock.now().getTime();
  const row = await t.db
    .insertInto('citas')
    .values({
      id_cliente: idCliente,
      id_barbero: b.id,
      id_barberia: b.idBarberia,
      forma_pago: 'SINPE',
      estado: 'PENDIENTE',
      created_at: now,
      updated_at: now,
      ...c,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
