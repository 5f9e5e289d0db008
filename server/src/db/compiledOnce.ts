import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Where a value of each run goes in a query built once. */
class Slot {
  constructor(readonly name: string) {}
}

const slotsFor = <V extends object>(values: V) => Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)])) as V;

const bound = <O>(compiled: CompiledQuery<O>, values: object): CompiledQuery<O> =>
  ({ ...compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof typeof values] : p)) });

/**
 * What is compiled once per database, by shape. A transaction's handle is a
 * new one each time but shares its database's adapter, so that is the key.
 */
function byShape<T>() {
  const byDb = new WeakMap<object, Map<string, T>>();
  return (db: Db, shape: string, compile: () => T): T => {
    const key = db.getExecutor().adapter;
    let shapes = byDb.get(key);
    if (!shapes) byDb.set(key, (shapes = new Map()));
    let compiled = shapes.get(shape);
    if (compiled === undefined) shapes.set(shape, (compiled = compile()));
    return compiled;
  };
}

/**
 * Queries of one shape each, built and compiled once per database and then
 * bound to each call's values in place of the slots they were built with:
 * building and compiling a query through Kysely costs more than the database
 * takes to answer a short one. `build` gets a slot for each of the values and
 * may use them only as bound values (never in the SQL text); the shape names
 * everything else the text depends on.
 */
export function compiledOnce<V extends object, O = unknown>() {
  const cached = byShape<CompiledQuery<unknown>>();
  return <R extends O>(db: Db, shape: string, build: (slots: V) => Compilable<R>, values: V): CompiledQuery<R> =>
    bound(cached(db, shape, () => build(slotsFor(values)).compile()), values) as CompiledQuery<R>;
}

/** As compiledOnce, for a write that is one statement on one engine and several on the other: its statements in turn. */
export function statementsOnce<V extends object>() {
  const cached = byShape<CompiledQuery[]>();
  return (db: Db, shape: string, build: (slots: V) => readonly Compilable<unknown>[], values: V): CompiledQuery[] =>
    cached(db, shape, () => build(slotsFor(values)).map((q) => q.compile())).map((c) => bound(c, values));
}

/** Runs statements in turn, in the caller's transaction; answers the last one's rows. */
export async function runInTurn(db: Db, statements: readonly CompiledQuery[]): Promise<unknown[]> {
  let rows: unknown[] = [];
  for (const s of statements) rows = (await db.executeQuery(s)).rows;
  return rows;
}
