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

/** Takes a value of the query from the input: the input's own value when built, a stand-in for later calls. */
export type ValueOf<Input> = <V>(read: (input: Input) => V) => V

export interface ShapedQuery<Input, Row> {
  all(db: Db, input: Input): Promise<Row[]>
}

const MAX_SHAPES = 200

/**
 * A query whose shape follows part of its input (the filters a list sends):
 * `shape` names that part, and `build` runs once per shape and database
 * handle, taking every value of the query through `value`, which reads it
 * again from the input of each later call. Whatever `build` reads from the
 * input outside `value` must be named by `shape`.
 */
export function shapedQuery<Input, Row>(
  shape: (input: Input) => string,
  build: (db: Db, input: Input, value: ValueOf<Input>) => Compilable<Row>,
): ShapedQuery<Input, Row> {
  const compiled = new WeakMap<Db, Map<string, { query: CompiledQuery<Row>; reads: ((input: Input) => unknown)[] }>>()

  function compiledFor(db: Db, input: Input) {
    let shapes = compiled.get(db)
    if (!shapes) compiled.set(db, (shapes = new Map()))
    const key = shape(input)
    let entry = shapes.get(key)
    if (!entry) {
      const reads: ((input: Input) => unknown)[] = []
      const value = (<V>(read: (input: Input) => V): V => new Slot(reads.push(read) - 1) as V) as ValueOf<Input>
      const query = build(db, input, value).compile()
      const used = new Set(query.parameters.filter((item) => item instanceof Slot).map((slot) => slot.index))
      if (used.size !== reads.length) throw new Error('a shaped query uses one of its values outside its parameters')
      if (shapes.size >= MAX_SHAPES) shapes.delete(shapes.keys().next().value as string)
      entry = { query, reads }
      shapes.set(key, entry)
    }
    return entry
  }

  return {
    async all(db, input) {
      const { query, reads } = compiledFor(db, input)
      const parameters = query.parameters.map((item) => (item instanceof Slot ? reads[item.index](input) : item))
      return (await db.executeQuery<Row>({ ...query, parameters })).rows
    },
  }
}

/**
 * The rows with these ids, in the order of the ids (a page found on an index
 * first): `build` selects them with `in` over `ids`, stand-ins of the values
 * that one compiled query per count of ids takes.
 */
export function rowsByIds<Row extends { id: number }>(
  build: (db: Db, ids: number[]) => Compilable<Row>,
): (db: Db, ids: number[]) => Promise<Row[]> {
  const query = shapedQuery(
    (ids: number[]) => String(ids.length),
    (db, ids, value: ValueOf<number[]>) =>
      build(
        db,
        ids.map((_, index) => value((all) => all[index])),
      ),
  )
  return async (db, ids) => {
    if (ids.length === 0) return []
    const rows = await query.all(db, ids)
    const byId = new Map(rows.map((row) => [row.id, row]))
    return ids.flatMap((id) => byId.get(id) ?? [])
  }
}
