// Queries of a fixed shape, built and compiled once per database handle. On
// the hottest routes (every request's login, the conversation poll) building
// and compiling the same query again costs more than running it.
import type { Compilable, CompiledQuery } from 'kysely'
import type { Db } from '../core/context'

/** Stands for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

export interface PreparedQuery<Args extends unknown[], Row> {
  all(db: Db, ...args: Args): Promise<Row[]>
  first(db: Db, ...args: Args): Promise<Row | undefined>
}

/**
 * `build` receives stand-ins for its arguments and must use each only as a
 * value of the query (never test or compute with it), so that one compiled
 * text serves every call. A stand-in that does not reach the parameters is
 * refused at the first call.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Db, ...args: Args) => Compilable<Row>,
): PreparedQuery<Args, Row> {
  const arity = build.length - 1
  const compiled = new WeakMap<Db, CompiledQuery<Row>>()

  function compiledFor(db: Db): CompiledQuery<Row> {
    let query = compiled.get(db)
    if (!query) {
      const slots = Array.from({ length: arity }, (_, index) => new Slot(index)) as Args
      query = build(db, ...slots).compile()
      const used = new Set(query.parameters.filter((value) => value instanceof Slot).map((slot) => slot.index))
      if (used.size !== arity) throw new Error('a prepared query uses one of its arguments outside its values')
      compiled.set(db, query)
    }
    return query
  }

  async function all(db: Db, ...args: Args): Promise<Row[]> {
    const query = compiledFor(db)
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value))
    return (await db.executeQuery<Row>({ ...query, parameters })).rows
  }

  return {
    all,
    first: async (db, ...args) => (await all(db, ...args))[0],
  }
}
