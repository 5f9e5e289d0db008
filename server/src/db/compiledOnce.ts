import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

/** Where a value of each run goes in a query built once. */
class Slot {
  constructor(readonly name: string) {}
}

/**
 * Queries of one shape each, built and compiled once per database handle and
 * then bound to each call's values in place of the slots they were built
 * with: building and compiling a query through Kysely costs more than the
 * database takes to answer a short one. `build` gets a slot for each of the
 * values and may use them only as bound values (never in the SQL text); the
 * shape names everything else the text depends on.
 */
export function compiledOnce<V extends object, O>() {
  const byDb = new WeakMap<Db, Map<string, CompiledQuery<O>>>();
  return (db: Db, shape: string, build: (slots: V) => Compilable<O>, values: V): CompiledQuery<O> => {
    let shapes = byDb.get(db);
    if (!shapes) byDb.set(db, (shapes = new Map()));
    let compiled = shapes.get(shape);
    if (!compiled) {
      const slots = Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)])) as V;
      compiled = build(slots).compile();
      shapes.set(shape, compiled);
    }
    return { ...compiled, parameters: compiled.parameters.map((p) => (p instanceof Slot ? values[p.name as keyof V] : p)) };
  };
}
