// Queries of a fixed shape, built and compiled by Kysely once per database instead of on every
// call: on the hot reads, building and compiling cost about as much as running the query.
import { createQueryId, type CompiledQuery, type Compilable, type QueryResult } from 'kysely';
import type { Db } from './index.ts';

/** Stands for the i-th argument while the query is built; replaced by its value at each call. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** For each parameter: the argument it takes, or -1 for a constant of the query. */
  from: number[];
}

/** A query compiled once; `compile` gives the text and parameters one call would run. */
export interface Prepared<A extends unknown[], R> {
  (db: Db, ...args: A): Promise<R>;
  compile(db: Db, ...args: A): CompiledQuery;
}

function compiledOnce<A extends unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): Prepared<A, QueryResult<O>> {
  const arity = build.length - 1;
  const templates = new WeakMap<object, Template>();
  const template = (db: Db): Template => {
    const adapter = db.getExecutor().adapter;
    let t = templates.get(adapter);
    if (t) return t;
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
    const compiled = build(db, ...slots).compile();
    const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
    for (let i = 0; i < arity; i++) {
      if (!from.includes(i)) throw new Error(`argument ${i} is not a value of the query`);
    }
    t = { compiled, from };
    templates.set(adapter, t);
    return t;
  };
  const compile = (db: Db, ...args: A): CompiledQuery => {
    const { compiled, from } = template(db);
    const parameters = from.map((i, j) => (i >= 0 ? args[i] : compiled.parameters[j]));
    return { ...compiled, parameters, queryId: createQueryId() };
  };
  const run = (db: Db, ...args: A) => db.executeQuery<O>(compile(db, ...args));
  return Object.assign(run, { compile });
}

/**
 * A query whose text is the same at every call; `build` receives stand-ins for the
 * arguments and may use them only as values (in `where`, `set`, `values`...), never to decide
 * the query's shape. Returns the rows. A database and its transactions share one compiled
 * form (they share the dialect's adapter).
 */
export function prepared<A extends unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): Prepared<A, O[]> {
  const once = compiledOnce(build);
  const run = async (db: Db, ...args: A) => (await once(db, ...args)).rows;
  return Object.assign(run, { compile: once.compile });
}

/** Like `prepared`, for an update or delete: returns how many rows it changed. */
export function preparedWrite<A extends unknown[], O>(
  build: (db: Db, ...args: A) => Compilable<O>,
): Prepared<A, number> {
  const once = compiledOnce(build);
  const run = async (db: Db, ...args: A) => Number((await once(db, ...args)).numAffectedRows ?? 0);
  return Object.assign(run, { compile: once.compile });
}
