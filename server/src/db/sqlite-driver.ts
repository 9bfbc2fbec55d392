// Kysely's SQLite driver prepares every statement again on each call and lets better-sqlite3
// build each row as an object property by property; both cost more than the query itself on
// the hot reads. This driver keeps the prepared statements of its one connection, reads rows
// as arrays and builds the objects with a constructor made once per statement. Every
// transaction takes the write lock when it starts (BEGIN IMMEDIATE): one that reads and then
// writes cannot fail half-way on a lock upgrade when another process uses the same file.
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  createQueryId,
  markAsAbortedTransactionErrorOrThrow,
  SelectQueryNode,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** Prepared statements kept per connection; past this the oldest unused ones are dropped. */
export const STATEMENT_CACHE_SIZE = 200;

type Row = Record<string, unknown>;
type RowBuilder = (values: unknown[]) => Row;

/** A statement and, for one that returns rows, how its rows become objects. */
interface Prepared {
  statement: BetterSqlite3.Statement;
  reader: boolean;
  /** Built at the first read, and again if the columns change (a schema change). */
  build: RowBuilder | null;
  width: number;
}

/**
 * One object per row with the columns as keys, in order, the last of two equal names
 * winning, as better-sqlite3 builds them. Generated code gives every row one shape; the keys
 * are JSON-quoted column names, never values.
 */
function rowBuilder(names: readonly string[]): RowBuilder {
  if (names.includes('__proto__')) {
    return (values) => {
      const row: Row = {};
      names.forEach((name, i) => {
        Object.defineProperty(row, name, {
          value: values[i],
          writable: true,
          enumerable: true,
          configurable: true,
        });
      });
      return row;
    };
  }
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowBuilder;
}

/** Whether a statement may change the schema, after which the cached ones are dropped. */
const DDL = /^\s*(create|alter|drop)\b/i;

class CachingSqliteConnection implements DatabaseConnection {
  readonly #db: BetterSqlite3.Database;
  readonly #cache = new Map<string, Prepared>();

  constructor(db: BetterSqlite3.Database) {
    this.#db = db;
  }

  #prepare(text: string): Prepared {
    const hit = this.#cache.get(text);
    if (hit) {
      // Most recently used last: the first entry is the one to drop.
      this.#cache.delete(text);
      this.#cache.set(text, hit);
      return hit;
    }
    const statement = this.#db.prepare(text);
    const prepared: Prepared = { statement, reader: statement.reader, build: null, width: -1 };
    if (prepared.reader) statement.raw(true);
    if (this.#cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.#cache.keys().next();
      if (!oldest.done) this.#cache.delete(oldest.value);
    }
    this.#cache.set(text, prepared);
    return prepared;
  }

  #rows(p: Prepared, parameters: readonly unknown[]): Row[] {
    const raw = p.statement.all(parameters) as unknown[][];
    if (raw.length === 0) return [];
    const width = (raw[0] as unknown[]).length;
    if (p.build === null || p.width !== width) {
      p.build = rowBuilder(p.statement.columns().map((c) => c.name));
      p.width = width;
    }
    const build = p.build;
    const rows = new Array<Row>(raw.length);
    for (let i = 0; i < raw.length; i++) rows[i] = build(raw[i] as unknown[]);
    return rows;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const { sql: text, parameters } = compiledQuery;
    const inTransactionBefore = this.#db.inTransaction;
    try {
      const p = this.#prepare(text);
      if (p.reader) {
        return Promise.resolve({ rows: this.#rows(p, parameters) as R[] });
      }
      const { changes, lastInsertRowid } = p.statement.run(parameters);
      if (DDL.test(text)) this.#cache.clear();
      return Promise.resolve({
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      });
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      return Promise.reject(error as Error);
    }
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql: text, parameters, query } = compiledQuery;
    if (!SelectQueryNode.is(query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    // Its own statement: a cached one could not run again while this one is being read.
    const statement = this.#db.prepare(text);
    const inTransactionBefore = this.#db.inTransaction;
    try {
      for (const row of statement.iterate(parameters)) yield { rows: [row as R] };
    } catch (error) {
      if (inTransactionBefore && !this.#db.inTransaction) {
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }
}

/** The one connection, lent to one caller at a time, in the order they asked. */
class ConnectionQueue {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

export class CachingSqliteDriver implements Driver {
  readonly #database: BetterSqlite3.Database;
  readonly #queue = new ConnectionQueue();
  #connection: CachingSqliteConnection | undefined;

  constructor(database: BetterSqlite3.Database) {
    this.#database = database;
  }

  async init(): Promise<void> {
    this.#connection = new CachingSqliteConnection(this.#database);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.#queue.acquire();
    return this.#connection as CachingSqliteConnection;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(BEGIN);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(COMMIT);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(ROLLBACK);
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(
      compileQuery(sql`savepoint ${sql.id(name)}`.toOperationNode(), createQueryId()),
    );
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(
      compileQuery(sql`rollback to ${sql.id(name)}`.toOperationNode(), createQueryId()),
    );
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compileQuery: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await connection.executeQuery(
      compileQuery(sql`release ${sql.id(name)}`.toOperationNode(), createQueryId()),
    );
  }

  async releaseConnection(): Promise<void> {
    this.#queue.release();
  }

  async destroy(): Promise<void> {
    this.#database.close();
  }
}

/** Kysely's SQLite dialect with the driver above. */
export class CachingSqliteDialect extends SqliteDialect {
  readonly #database: BetterSqlite3.Database;

  constructor(database: BetterSqlite3.Database) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.#database);
  }
}
