import type { Compilable, CompiledQuery } from 'kysely';
import type { Executor } from './index.js';

/** Stands in for an argument while the query is compiled; its place among the parameters is then known. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that a busy path runs with new values every time: built and compiled once per
 * database, then run with the values put in their places. Building and compiling cost more than
 * running a short lookup does. Only for queries whose shape does not depend on the values (no
 * lists whose length varies, no branches on an argument).
 */
export function reusable<Args extends unknown[], Row>(arity: number, build: (db: Executor, ...args: Args) => Compilable<Row>): (db: Executor, ...args: Args) => Promise<Row[]> {
  const compiled = new WeakMap<Executor, { query: CompiledQuery<Row>; places: Array<number | null> }>();
  return async (db, ...args) => {
    let entry = compiled.get(db);
    if (!entry) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
      const query = build(db, ...slots).compile();
      const places = query.parameters.map((value) => (value instanceof Slot ? value.index : null));
      entry = { query, places };
      compiled.set(db, entry);
    }
    const { query, places } = entry;
    const parameters = query.parameters.map((value, i) => (places[i] === null ? value : args[places[i]!]));
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
