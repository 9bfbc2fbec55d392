// The SQLite driver of the service: two connections to one WAL file, prepared statements kept,
// rows built from arrays, and writes committed in groups.
//
// - Reads outside a transaction go to a connection of their own, which sees what is
//   committed and never waits for a writer (WAL).
// - Transactions and writes go, one at a time, to the writing connection. Those that arrive
//   while a group is open (within one turn of the event loop) run inside one SQLite
//   transaction, each in a savepoint of its own, and are committed together: one fsync for
//   the group instead of one each, with synchronous=FULL. None is acknowledged before that
//   commit; one that fails rolls back alone; a failed commit fails them all.
// - Every group takes the write lock when it begins (BEGIN IMMEDIATE): a transaction that
//   reads and then writes cannot fail half-way on a lock upgrade when another process uses
//   the same file.
// - Several service processes on one file take turns through a `WriteLock` before a group
//   begins: waiting for it leaves the event loop free, where SQLite's own busy wait would
//   stop every request of the process that waits.
// - Kysely's own driver prepares every statement on each call and has better-sqlite3 build
//   each row property by property, which cost more than the hot queries themselves.
import type BetterSqlite3 from 'better-sqlite3';
import {
  createQueryId,
  type CompiledQuery,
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
  readonly: boolean;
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

/** One better-sqlite3 connection and its prepared statements. */
class Statements {
  readonly db: BetterSqlite3.Database;
  readonly #cache = new Map<string, Prepared>();

  constructor(db: BetterSqlite3.Database) {
    this.db = db;
  }

  prepare(text: string): Prepared {
    const hit = this.#cache.get(text);
    if (hit) {
      // Most recently used last: the first entry is the one to drop.
      this.#cache.delete(text);
      this.#cache.set(text, hit);
      return hit;
    }
    const statement = this.db.prepare(text);
    const prepared: Prepared = {
      statement,
      reader: statement.reader,
      readonly: statement.readonly,
      build: null,
      width: -1,
    };
    if (prepared.reader) statement.raw(true);
    if (this.#cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = this.#cache.keys().next();
      if (!oldest.done) this.#cache.delete(oldest.value);
    }
    this.#cache.set(text, prepared);
    return prepared;
  }

  clear(): void {
    this.#cache.clear();
  }

  run<R>(p: Prepared, parameters: readonly unknown[]): QueryResult<R> {
    if (p.reader) return { rows: this.#rows(p, parameters) as R[] };
    const { changes, lastInsertRowid } = p.statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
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
}

/** Lent to one holder at a time, in the order asked. */
class Turn {
  #busy = false;
  readonly #waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.#busy) {
      this.#busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Whether anyone is in line behind the holder. */
  get queued(): boolean {
    return this.#waiting.length > 0;
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#busy = false;
  }
}

/**
 * The turn of one process among those that write to the same file. `acquire` resolves once
 * no other process holds it; `release` hands it on.
 */
export interface WriteLock {
  acquire(): Promise<void>;
  release(): void;
}

/** The writes of one SQLite transaction, acknowledged together once it is committed. */
class Group {
  readonly committed: Promise<void>;
  resolve!: () => void;
  reject!: (err: unknown) => void;

  constructor() {
    this.committed = new Promise<void>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // Awaited by its members; a group whose members all rolled back has nobody to tell.
    this.committed.catch(() => {});
  }
}

const BEGIN = 'begin immediate';
const COMMIT = 'commit';
const ROLLBACK = 'rollback';
const SAVEPOINT = 'savepoint kysely_miembro';
const RELEASE = 'release kysely_miembro';
const ROLLBACK_TO = 'rollback to kysely_miembro';

/** The writing connection: one holder at a time, and the open group. */
class Writer {
  readonly #statements: Statements;
  readonly #turn = new Turn();
  readonly #lock: WriteLock | null;
  #group: Group | null = null;
  #commitDue = false;

  constructor(statements: Statements, lock: WriteLock | null) {
    this.#statements = statements;
    this.#lock = lock;
  }

  get inTransaction(): boolean {
    return this.#statements.db.inTransaction;
  }

  /** Waits for the writing connection, then joins the open group or opens one. */
  async acquire(): Promise<Group> {
    await this.#turn.acquire();
    try {
      if (this.#group) return this.#group;
      if (this.#lock) await this.#lock.acquire();
      try {
        return this.#open();
      } catch (error) {
        this.#lock?.release();
        throw error;
      }
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /**
   * Gives the connection to the next in line, committing first if the group is due. With other
   * processes taking turns, the group commits as soon as nobody here is in line: the rest of
   * this event-loop turn (other requests' reads, answers) must not keep them waiting.
   */
  release(): void {
    if (this.#commitDue || (this.#lock !== null && this.#group !== null && !this.#turn.queued)) {
      this.#commit();
    }
    this.#turn.release();
  }

  /** Runs one statement of the holder; a failure that ended the transaction fails the group. */
  execute<R>(text: string, parameters: readonly unknown[]): QueryResult<R> {
    const statements = this.#statements;
    try {
      return statements.run<R>(statements.prepare(text), parameters);
    } catch (error) {
      const group = this.#group;
      if (group && !statements.db.inTransaction) {
        this.#group = null;
        this.#commitDue = false;
        this.#lock?.release();
        group.reject(error);
        markAsAbortedTransactionErrorOrThrow(error);
      }
      throw error;
    }
  }

  /** Commits what is open now (at shutdown). */
  flush(): void {
    if (this.#group && !this.#turn.busy) this.#commit();
  }

  #open(): Group {
    this.#statements.run(this.#statements.prepare(BEGIN), []);
    const group = new Group();
    this.#group = group;
    // Whatever else reaches the writer in this turn of the event loop joins the group.
    setImmediate(() => {
      if (this.#group !== group) return;
      if (this.#turn.busy) this.#commitDue = true;
      else this.#commit();
    });
    return group;
  }

  #commit(): void {
    const group = this.#group;
    this.#group = null;
    this.#commitDue = false;
    if (!group) return;
    const statements = this.#statements;
    try {
      if (statements.db.inTransaction) statements.run(statements.prepare(COMMIT), []);
      group.resolve();
    } catch (error) {
      if (statements.db.inTransaction) {
        try {
          statements.run(statements.prepare(ROLLBACK), []);
        } catch {
          // The transaction is gone either way.
        }
      }
      group.reject(error);
    } finally {
      this.#lock?.release();
    }
  }
}

/** What Kysely holds between acquiring and releasing "the connection". */
class Lease implements DatabaseConnection {
  readonly #driver: CachingSqliteDriver;
  /** The group of the transaction this lease runs, while it runs one. */
  group: Group | null = null;

  constructor(driver: CachingSqliteDriver) {
    this.#driver = driver;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.#driver.execute<R>(this, compiledQuery);
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    yield* this.#driver.stream<R>(this, compiledQuery);
  }
}

export interface SqliteConnections {
  /** Transactions and writes. */
  writer: BetterSqlite3.Database;
  /** Reads outside transactions: another connection to the same file. */
  reader: BetterSqlite3.Database;
  /** Shared with the other processes writing to the file, when there are any. */
  writeLock?: WriteLock | null;
}

export class CachingSqliteDriver implements Driver {
  readonly #connections: SqliteConnections;
  readonly #reader: Statements;
  readonly #writerStatements: Statements;
  readonly #writer: Writer;

  constructor(connections: SqliteConnections) {
    this.#connections = connections;
    this.#reader = new Statements(connections.reader);
    this.#writerStatements = new Statements(connections.writer);
    this.#writer = new Writer(this.#writerStatements, connections.writeLock ?? null);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async execute<R>(lease: Lease, query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql: text, parameters } = query;
    if (lease.group) {
      const result = this.#writer.execute<R>(text, parameters);
      if (DDL.test(text)) this.#dropStatements();
      return result;
    }
    let read: Prepared | null = null;
    try {
      read = this.#reader.prepare(text);
    } catch {
      // Not preparable outside the writer's transaction: the writer answers.
    }
    if (read?.readonly) return this.#reader.run<R>(read, parameters);
    // A write of its own: it joins the group, and is acknowledged once the group commits.
    const group = await this.#writer.acquire();
    let result: QueryResult<R>;
    try {
      result = this.#writer.execute<R>(text, parameters);
    } finally {
      this.#writer.release();
    }
    if (DDL.test(text)) this.#dropStatements();
    await group.committed;
    return result;
  }

  #dropStatements(): void {
    this.#reader.clear();
    this.#writerStatements.clear();
  }

  async *stream<R>(lease: Lease, query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const { sql: text, parameters } = query;
    if (!SelectQueryNode.is(query.query)) {
      throw new Error('Sqlite driver only supports streaming of select queries');
    }
    // Its own statement: a cached one could not run again while this one is being read.
    const db = lease.group ? this.#connections.writer : this.#connections.reader;
    for (const row of db.prepare(text).iterate(parameters)) yield { rows: [row as R] };
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = await this.#writer.acquire();
    try {
      this.#writer.execute(SAVEPOINT, []);
    } catch (error) {
      this.#writer.release();
      throw error;
    }
    lease.group = group;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    const group = lease.group;
    if (!group) return;
    this.#writer.execute(RELEASE, []);
    lease.group = null;
    this.#writer.release();
    await group.committed;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    if (!lease.group) return;
    try {
      if (this.#writer.inTransaction) {
        this.#writer.execute(ROLLBACK_TO, []);
        this.#writer.execute(RELEASE, []);
      }
    } finally {
      lease.group = null;
      this.#writer.release();
    }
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

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that the database aborted ends here, without a rollback of its own.
    const lease = connection as Lease;
    if (lease.group) {
      lease.group = null;
      this.#writer.release();
    }
  }

  async destroy(): Promise<void> {
    this.#writer.flush();
    this.#connections.reader.close();
    this.#connections.writer.close();
  }
}

/** Kysely's SQLite dialect with the driver above. */
export class CachingSqliteDialect extends SqliteDialect {
  readonly #connections: SqliteConnections;

  constructor(connections: SqliteConnections) {
    super({ database: connections.writer });
    this.#connections = connections;
  }

  override createDriver(): Driver {
    return new CachingSqliteDriver(this.#connections);
  }
}
