// Faults of the database for the service's tests, on the real database otherwise.
import {
  AliasNode,
  InsertQueryNode,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type Transaction,
} from 'kysely';
import type { Database, OpenedDatabase } from '../src/db/index.ts';

/** What pg says of a connection the server dropped: the service answers it with a 503. */
const LOST = 'Connection terminated unexpectedly';

const tableName = (node: OperationNode | undefined): string | null => {
  if (!node) return null;
  if (TableNode.is(node)) return node.table.identifier.name;
  if (AliasNode.is(node)) return tableName(node.node);
  return null;
};

/** Whether a statement inserts into or updates `table`. */
function writesTo(node: OperationNode, table: string): boolean {
  if (InsertQueryNode.is(node)) return tableName(node.into) === table;
  if (UpdateQueryNode.is(node)) return tableName(node.table) === table;
  return false;
}

const passing = (check: (node: OperationNode) => void): KyselyPlugin => ({
  transformQuery(args) {
    check(args.node);
    return args.node;
  },
  transformResult: (args) => Promise.resolve(args.result),
});

export interface OutageAfterCommit {
  /** For `TestAppOptions.database`: the service's database, with the fault in it. */
  wrap(opened: OpenedDatabase): OpenedDatabase;
  /**
   * The next transaction to commit that writes to `table` takes the database away with it:
   * its commit stands, and every statement after it fails as on a dropped connection.
   */
  armAfterCommitTo(table: keyof Database): void;
  /** The database is back; whether it had gone away since it was armed. */
  restore(): boolean;
}

/**
 * The instant the database goes away just after a commit has reached it, made exact: the
 * reads that come after the commit (of the request, and of anything else) fail until
 * `restore`, while the commit and everything before it ran on the real database.
 */
export function outageAfterCommit(): OutageAfterCommit {
  let armed: string | null = null;
  let gone = false;
  const away = passing(() => {
    if (gone) throw new Error(LOST);
  });
  return {
    wrap(opened) {
      const db = opened.db.withPlugin(away);
      const begin = db.transaction.bind(db);
      db.transaction = () => {
        const builder = begin();
        const execute = builder.execute.bind(builder);
        builder.execute = async <T>(callback: (trx: Transaction<Database>) => Promise<T>) => {
          const table = armed;
          let wrote = false;
          const watch = passing((node) => {
            if (table !== null && writesTo(node, table)) wrote = true;
          });
          const result = await execute((trx) => callback(trx.withPlugin(watch)));
          if (wrote && armed === table) {
            armed = null;
            gone = true;
          }
          return result;
        };
        return builder;
      };
      return { ...opened, db };
    },
    armAfterCommitTo(table) {
      armed = table;
    },
    restore() {
      const was = gone;
      gone = false;
      armed = null;
      return was;
    },
  };
}
