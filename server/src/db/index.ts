import { mkdirSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Expression,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { dataPaths, type AppConfig } from '../config.ts';
import { migrationProvider } from './migrations.ts';
import type { Database, Db, DialectKind } from './schema.ts';

export type * from './schema.ts';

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

/**
 * Kysely's SQLite dialect, whose transactions take the write lock at their start (BEGIN
 * IMMEDIATE): one that reads and then writes cannot fail half-way when another process (an
 * admin command) writes the file meanwhile; it waits for the lock up to busy_timeout.
 */
class SqliteImmediateDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;

  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }

  override createDriver(): Driver {
    return new (class extends SqliteDriver {
      override async beginTransaction(connection: DatabaseConnection): Promise<void> {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
      }

      override async commitTransaction(connection: DatabaseConnection): Promise<void> {
        await super.commitTransaction(connection);
        const after = afterCommit.get(connection) ?? [];
        afterCommit.delete(connection);
        for (const run of after) run();
      }

      override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
        afterCommit.delete(connection);
        await super.rollbackTransaction(connection);
      }
    })(this.#config);
  }
}

/** SQLite: what waits for the open transaction of a connection to commit. */
const afterCommit = new WeakMap<DatabaseConnection, (() => void)[]>();

/**
 * SQLite: runs `run` once the transaction `db` has committed, and never if it rolls back;
 * outside a transaction, at once.
 */
export async function whenCommitted(db: Db, run: () => void): Promise<void> {
  if (!db.isTransaction) return run();
  const connection = await connectionOf(db);
  afterCommit.set(connection, [...(afterCommit.get(connection) ?? []), run]);
}

/** The connection a query of `db` runs on: on SQLite, the database's only one. */
export function connectionOf(db: Db): Promise<DatabaseConnection> {
  return db.getExecutor().provideConnection(async (c) => c);
}

/** Statements kept by their text; the queries are of a few dozen fixed shapes. */
const STATEMENTS_KEPT = 100;

/**
 * The connection as Kysely's dialect sees it, with its statements prepared once and kept:
 * preparing costs more than running the small queries of a request. One query runs at a
 * time on the connection, so a kept statement is never in use twice.
 */
function keepingStatements(connection: SQLite.Database): SqliteDialectConfig['database'] {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) kept.delete(text);
      else statement = connection.prepare(text);
      // Most recently used last: the first one is the one to drop.
      kept.set(text, statement);
      if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  } as SqliteDialectConfig['database'];
}

export function openDatabase(
  config: Pick<AppConfig, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<AppConfig, 'dbTimeoutMs' | 'dbPoolSize'>>,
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
    // A connection dropped by the server (a restart, a failover, an outage) must not end the
    // process. The pool listens on its idle connections only: one that a request holds gets a
    // listener of its own, while its query fails (answered 503) and the pool drops it when it
    // comes back. New connections are opened as requests need them.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      kind: 'postgres',
    };
  }
  mkdirSync(config.dataDir, { recursive: true });
  // One connection, one statement at a time (Kysely queues the rest): the service is one
  // process on SQLite, and SQLite writes one transaction at a time anyway.
  const connection = new SQLite(dataPaths(config).sqliteFile);
  // WAL with synchronous=FULL: an acknowledged booking survives a power cut.
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  // An admin command writing at the same moment is waited for, not an error.
  connection.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteImmediateDialect({ database: keepingStatements(connection) }),
    }),
    kind: 'sqlite',
  };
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

/** One round trip to the database: whether it answers. */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** Whether the database holds no barbershop yet (a new database, for the demo seed). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('barberias').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

type LockedTable = 'barberos' | 'clientes' | 'barberias';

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
    const row = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }
  const result = await trx
    .updateTable(table)
    .set({ id: sql`id` })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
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
