import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Tables } from './tables.ts';

/** Where a value goes in a query compiled once: the compiled query carries it as a parameter. */
class Slot {
  constructor(readonly name: string) {}
}

/** A query compiled once; each run puts its values in the slots and runs it, on `db` or a transaction. */
export type PreparedQuery<V, R> = (values: V, on?: Kysely<Tables>) => Promise<QueryResult<R>>;

/**
 * Builds and compiles a query once, to run with new values each time. Building a query with the
 * query builder and compiling it costs more on the event loop than SQLite takes to run it, and the
 * scan path runs the same few queries for every upload. `build` gets `slot(name)`, a stand-in for a
 * value that the compiled query carries among its parameters; each run puts `values[name]` there.
 * Every slot must end up a parameter (not written into the SQL text), which is checked here.
 */
export function preparedQuery<V extends Record<string, unknown>, R>(
  db: Kysely<Tables>,
  build: (slot: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
): PreparedQuery<V, R> {
  const named = new Set<string>();
  const compiled: CompiledQuery<R> = build((name) => {
    named.add(name);
    return new Slot(name) as V[typeof name];
  }).compile();
  const carried = new Set(compiled.parameters.flatMap((p) => (p instanceof Slot ? [p.name] : [])));
  for (const name of named)
    if (!carried.has(name))
      throw new Error(`"${name}" is not a parameter of the compiled query: ${compiled.sql}`);
  // Which parameters are slots, found once, so a run only copies the array.
  const slots = compiled.parameters.flatMap((p, i) => (p instanceof Slot ? [[i, p.name]] : [])) as [
    number,
    keyof V,
  ][];
  return (values, on = db) => {
    const parameters = compiled.parameters.slice();
    for (const [i, name] of slots) parameters[i] = values[name];
    return on.executeQuery<R>({ ...compiled, parameters });
  };
}
