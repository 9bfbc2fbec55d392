import { mkdirSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  sql,
  type Expression,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { dataPaths, type AppConfig } from '../config.ts';
import { migrationProvider } from './migrations.ts';
import { prepared, preparedWrite } from './prepared.ts';
import { CachingSqliteDialect, type WriteLock } from './sqlite-driver.ts';
import type { Database } from './schema.ts';

export type * from './schema.ts';
export type DialectKind = 'sqlite' | 'postgres';
/** The database or a transaction: data functions take either, the caller decides. */
export type Db = Kysely<Database> | Transaction<Database>;

export interface OpenedDatabase {
  db: Kysely<Database>;
  kind: DialectKind;
}

// PostgreSQL answers int8 (count(*), bigint timestamps) and numeric as text, and DATE as a
// JS Date at local midnight; the wire wants numbers and "yyyy-MM-dd".
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_DATE = 1082;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === PG_INT8 || oid === PG_NUMERIC) return (v: string) => Number(v);
    if (oid === PG_DATE) return (v: string) => v;
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

export function openDatabase(
  config: Pick<AppConfig, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<AppConfig, 'dbTimeoutMs' | 'dbPoolSize'>>,
  options: { writeLock?: WriteLock | null } = {},
): OpenedDatabase {
  if (config.databaseUrl) {
    const timeout = config.dbTimeoutMs ?? 10_000;
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: config.dbPoolSize ?? 10,
      types: pgTypes,
      // A request never waits for ever: not for a free connection, not for a statement (a
      // lock held too long included). Either failure rolls the transaction back.
      connectionTimeoutMillis: timeout,
      statement_timeout: timeout,
      application_name: 'sorvella',
    });
    // An idle connection dropped by the server (restart, failover) must not crash the
    // process: the pool opens a new one and the next query reports a lasting failure.
    pool.on('error', () => {});
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
    };
  }
  mkdirSync(config.dataDir, { recursive: true });
  const file = dataPaths(config).sqliteFile;
  const writer = new SQLite(file);
  // WAL with synchronous=FULL: an acknowledged booking survives a power cut.
  writer.pragma('journal_mode = WAL');
  writer.pragma('synchronous = FULL');
  writer.pragma('foreign_keys = ON');
  writer.pragma('busy_timeout = 5000');
  // Reads outside transactions: in WAL they see the last commit and never wait for writes.
  const reader = new SQLite(file);
  reader.pragma('foreign_keys = ON');
  reader.pragma('busy_timeout = 5000');
  addSqlFunctions(writer);
  addSqlFunctions(reader);
  return {
    db: new Kysely<Database>({
      dialect: new CachingSqliteDialect({ writer, reader, writeLock: options.writeLock ?? null }),
    }),
    kind: 'sqlite',
  };
}

/** SQL functions of the service's own queries, on an SQLite connection. */
export function addSqlFunctions(connection: SQLite.Database): void {
  // A stored number as JavaScript writes it in JSON, for answers that SQLite builds itself.
  connection.function('numero_js', { deterministic: true }, (v: unknown) =>
    v === null ? null : JSON.stringify(Number(v)),
  );
}

export class MigrationError extends Error {}

export async function migrateToLatest(opened: OpenedDatabase): Promise<void> {
  const migrator = new Migrator({ db: opened.db, provider: migrationProvider(opened.kind) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new MigrationError(
      `No se pudo migrar la base de datos${failed ? ` (${failed.migrationName})` : ''}: ${String(error)}`,
      { cause: error },
    );
  }
}

/** Whether the database holds no barbershop yet (a new database, for the demo seed). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('barberias').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

type LockedTable = 'barberos' | 'clientes' | 'barberias';

const touchRowOf = (table: LockedTable) =>
  preparedWrite((db, id: number) =>
    db
      .updateTable(table)
      .set({ id: sql`id` })
      .where('id', '=', id),
  );
const touchRow = {
  barberos: touchRowOf('barberos'),
  clientes: touchRowOf('clientes'),
  barberias: touchRowOf('barberias'),
};

const findRowOf = (table: LockedTable) =>
  prepared((db, id: number) => db.selectFrom(table).select('id').where('id', '=', id));
const findRow = {
  barberos: findRowOf('barberos'),
  clientes: findRowOf('clientes'),
  barberias: findRowOf('barberias'),
};

/**
 * Takes the row lock of one record until the transaction ends: concurrent transactions that
 * lock the same row run one after the other. Returns whether the record exists. On
 * PostgreSQL a no-op update takes the lock; a SQLite transaction already holds the lock of
 * the whole database since its BEGIN IMMEDIATE, and a read spares writing the row again.
 */
export async function lockRow(
  trx: Transaction<Database>,
  table: LockedTable,
  id: number,
): Promise<boolean> {
  if (trx.getExecutor().adapter instanceof SqliteAdapter) {
    return (await findRow[table](trx, id)).length > 0;
  }
  return (await touchRow[table](trx, id)) > 0;
}

/** Case-insensitive equality of an e-mail or user-name column with a value. */
export function lowerEquals(column: Expression<string | null>, value: string) {
  return sql<boolean>`lower(${column}) = lower(${value})`;
}

// SQLite names an index on plain columns by its columns, not by its name.
const SQLITE_UNIQUE_COLUMNS: Record<string, string> = {
  'citas.id_barbero, citas.fecha, citas.hora': 'citas_hora_ocupada',
  'citas.id_cliente': 'citas_una_activa',
  'sesiones.token_hash': 'sesiones_token_hash_key',
};

/**
 * The unique index that an insert or update ran into, or null for any other error.
 * Indexes: barberos_usuario_unico, barberos_correo_unico, clientes_correo_unico,
 * citas_hora_ocupada, citas_una_activa.
 */
export function uniqueViolation(err: unknown): string | null {
  if (typeof err !== 'object' || err === null) return null;
  const e = err as { code?: unknown; message?: unknown; constraint?: unknown };
  if (e.code === '23505') return typeof e.constraint === 'string' ? e.constraint : '';
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const message = String(e.message);
    const named = /index '([^']+)'/.exec(message);
    if (named?.[1]) return named[1];
    const columns = /failed: (.+)$/.exec(message)?.[1] ?? '';
    return SQLITE_UNIQUE_COLUMNS[columns] ?? columns;
  }
  return null;
}
