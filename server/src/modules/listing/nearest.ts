// Nearest first without sorting every record of a filter: the records inside
// a ring around the reference point are read through a (filter, grid cell)
// index (or, for a wide ring, a (filter, lat, lng) box), the ring widening until
// it holds a whole page of records that no record outside it can precede; only
// those are then ordered. A page walks on from where a recent page of the list
// ended, so the ring starts at that record's distance and a deep page reads
// about its own rows. The order is that of the great-circle distance the cards
// show, then newest first, as the lists order everywhere. A filter of few
// records (a new deployment, a thin province) is ordered by one statement
// instead, where a walk would widen its ring a dozen times to find them.
import { type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely'
import type { Db } from '../../core/context'
import { shapedQuery, type ValueOf } from '../../db/prepared'
import { rowLimit } from '../../db/rowLimit'
import type { Database } from '../../db/schema'
import { EARTH_RADIUS_KM, radians } from '@tarvona/wire/geo'
import { type Mark, type Position, type Trails, trails as makeTrails } from './positions'

/** A rectangle of latitudes and longitudes in degrees; null bounds of longitude for all of them. */
export interface Box {
  minLat: number
  maxLat: number
  minLng: number | null
  maxLng: number | null
}

/** The tables whose lists order nearest first. */
export type TableOfList = 'listings' | 'cargo' | 'vehicles'

/** What one statement of a walk reads of the filtered records: described, so that its text is compiled once. */
export interface Condition {
  /** Placed records (with both coordinates), or only those without. */
  placed: boolean
  /** The cells or the box that hold a ring; null for anywhere. */
  area: { cells: number[] } | { box: Box } | null
  /** The haversine term at most. */
  upTo: number | null
  /** Only the records after this one in the order. */
  after: Position | null
}

export interface NearestSource {
  /** Names the list (table and filter), so that its places serve no other list. */
  list: string
  trails: Trails
  /** How many of the filtered records meet the condition. */
  count(condition: Condition): Promise<number>
  /** One page of the filtered records that meet the condition, nearest first (if `ordered`), then newest first. */
  rows(condition: Condition, ordered: boolean, limit: number, offset: number): Promise<Placed[]>
}

const FIRST_RADIUS_KM = 5
const MIN_GROWTH = 1.5
const MAX_GROWTH = 4

/** Beyond a quarter of the globe the box formula no longer holds: the whole globe is read. */
const LAST_RADIUS_KM = (Math.PI / 2) * EARTH_RADIUS_KM
/** Widens the box by a hair so that rounding never leaves out a record at its edge. */
const EDGE = 1e-9

const degrees = (value: number) => (value * 180) / Math.PI

/** The smallest box holding every point within `km` of `from` on the sphere. */
export function boxAround(from: { lat: number; lng: number }, km: number): Box {
  const angle = km / EARTH_RADIUS_KM
  const lat = radians(from.lat)
  const minLat = degrees(lat - angle) - EDGE
  const maxLat = degrees(lat + angle) + EDGE
  // A pole within reach: every longitude is.
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null }
  const spread = degrees(Math.asin(Math.min(1, Math.sin(angle) / Math.cos(lat)))) + EDGE
  const minLng = from.lng - spread
  const maxLng = from.lng + spread
  // Across the date line: every longitude rather than two ranges.
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng, maxLng }
}

/**
 * The haversine term of the great-circle distance from the reference point,
 * which both databases compute: the distance is 2R·asin(√term), so the term
 * orders as the distance does and needs no arc sine, whose argument rounding
 * can push past 1. The point's values come through `value`.
 */
function haversineTerm(table: string, value: ValueOf<{ from: { lat: number; lng: number } }>): RawBuilder<number> {
  const lat = sql<number>`radians(${sql.ref(`${table}.lat`)})`
  const lng = sql<number>`radians(${sql.ref(`${table}.lng`)})`
  const halfLat = sql`sin((${lat} - ${value((ask) => radians(ask.from.lat))}) / 2)`
  const halfLng = sql`sin((${lng} - ${value((ask) => radians(ask.from.lng))}) / 2)`
  const cosine = value((ask) => Math.cos(radians(ask.from.lat)))
  return sql<number>`(${halfLat} * ${halfLat} + ${cosine} * cos(${lat}) * ${halfLng} * ${halfLng})`
}

/** The haversine term of a distance in km. */
const termOf = (km: number) => Math.sin(km / (2 * EARTH_RADIUS_KM)) ** 2

/** The distance in km of a haversine term. */
const distanceOf = (term: number) => 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(Math.min(1, Math.max(0, term))))

/** Great-circle distance in km between two points. */
function haversineKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return distanceOf(
    Math.sin(radians(b.lat - a.lat) / 2) ** 2 +
      Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(radians(b.lng - a.lng) / 2) ** 2,
  )
}

/**
 * The grid the cell indexes are built on: cells of 1/20 degree, numbered
 * row * 8192 + column (a column is within ±3600). The migration that builds the
 * indexes writes the same expression; the planners match it as written.
 */
const CELLS_PER_DEGREE = 20
const CELL_ROW = 8192
export const cellOf = (table: string): RawBuilder<number> =>
  sql<number>`(floor(${sql.ref(`${table}.lat`)} * ${sql.raw(String(CELLS_PER_DEGREE))}) * ${sql.raw(String(CELL_ROW))} + floor(${sql.ref(`${table}.lng`)} * ${sql.raw(String(CELLS_PER_DEGREE))}))`

/** Beyond so many cells the box is read instead: one range beats a thousand seeks. */
const MAX_CELLS = 1024
/** A metre of slack, for the rounding of a coordinate at a cell's edge. */
const CELL_SLACK_KM = 0.001

/**
 * The cells that hold every point between `inner` and `outer` km of `from`, or
 * null when a box serves better (too many cells, all longitudes). A cell is left
 * out only when the triangle inequality puts all of it nearer than `inner` or
 * farther than `outer`: its farthest point from its centre is a corner.
 */
export function cellsOfRing(from: { lat: number; lng: number }, inner: number, outer: number): number[] | null {
  const box = boxAround(from, outer)
  if (box.minLng === null || box.maxLng === null) return null
  const [top, bottom] = [Math.floor(box.minLat * CELLS_PER_DEGREE), Math.floor(box.maxLat * CELLS_PER_DEGREE)]
  const [left, right] = [Math.floor(box.minLng * CELLS_PER_DEGREE), Math.floor(box.maxLng * CELLS_PER_DEGREE)]
  if ((bottom - top + 1) * (right - left + 1) > 4 * MAX_CELLS) return null
  const cells: number[] = []
  for (let row = top; row <= bottom; row++) {
    const [south, north] = [row / CELLS_PER_DEGREE, (row + 1) / CELLS_PER_DEGREE]
    for (let column = left; column <= right; column++) {
      const centre = { lat: (south + north) / 2, lng: (column + 0.5) / CELLS_PER_DEGREE }
      const west = column / CELLS_PER_DEGREE
      const corner = Math.max(
        haversineKm(centre, { lat: south, lng: west }),
        haversineKm(centre, { lat: north, lng: west }),
      )
      const away = haversineKm(from, centre)
      if (away - corner <= outer + CELL_SLACK_KM && away + corner >= inner - CELL_SLACK_KM) {
        cells.push(row * CELL_ROW + column)
      }
    }
  }
  if (cells.length > MAX_CELLS) return null
  // Padded to a power of two with a repeat, so that a few query texts serve every ring.
  const padded = 2 ** Math.ceil(Math.log2(Math.max(1, cells.length)))
  while (cells.length > 0 && cells.length < padded) cells.push(cells[0])
  return cells
}

/** The records between `inner` and `outer` km of `from`, or more (the cells or the box that hold them). */
function around(from: { lat: number; lng: number }, inner: number, outer: number): Condition['area'] {
  const cells = cellsOfRing(from, inner, outer)
  return cells ? { cells } : { box: boxAround(from, outer) }
}

/** A found record: its id and its place in the order (term null without a position). */
export interface Placed {
  id: number
  term: number | null
  updatedAt: string
}

/** Past a mark, a walk reads at most so many rows before the page; farther, the order is counted from the start. */
const MAX_SKIP = 100
/** Up to so many rows, a walk fetches them at once; beyond, it counts first and fetches only the page. */
const FETCH_AT_ONCE = 200

/**
 * Ties with `position` that come after it (the distance decides the rest): a
 * condition for the records whose term is already known to be at least its term.
 */
function tiedAfter(table: string, term: RawBuilder<number>, value: ValueOf<Ask<unknown>>): RawBuilder<SqlBool> {
  const updated = sql.ref(`${table}.updated_at`)
  const id = sql.ref(`${table}.id`)
  const position = <V>(read: (after: Position) => V) => value((ask) => read(ask.condition.after as Position))
  const updatedAt = position((after) => after.updatedAt)
  return sql<SqlBool>`(${term} > ${position((after) => after.term)} or ${updated} < ${updatedAt} or (${updated} = ${updatedAt} and ${id} < ${position((after) => after.id)}))`
}

const toPosition = (row: Placed): Position => ({ term: row.term as number, updatedAt: row.updatedAt, id: row.id })

/** A radius to try first after a mark: as far as the density inside it says `wanted` rows need, with a margin. */
function firstReach(mark: Mark | undefined, inner: number, wanted: number): number {
  if (!mark) return FIRST_RADIUS_KM
  if (mark.reach !== undefined && mark.reach > inner) return mark.reach
  return Math.max(inner + 0.1, Math.sqrt(inner * inner * (1 + (1.44 * wanted) / mark.at)))
}

/**
 * The next radius: the ring beyond `inner` widened as far as the density found
 * in it says a page needs, with a margin, so that a deep page reads about the
 * records it ranks rather than a ring sixteen times their area.
 */
function widened(inner: number, km: number, found: number, wanted: number): number {
  const factor =
    found === 0 ? MAX_GROWTH ** 2 : Math.min(MAX_GROWTH ** 2, Math.max(MIN_GROWTH ** 2, (wanted / found) * 1.44))
  return Math.sqrt(inner * inner + (km * km - inner * inner) * factor)
}

interface Walked {
  /** The record before the page, if any. */
  before?: Position
  rows: Placed[]
}

const PLACED: Condition = { placed: true, area: null, upTo: null, after: null }

/**
 * `limit` placed records after the first `skip` that follow `mark` (or from the
 * start), widening a ring beyond the mark until it holds them; fewer when the
 * placed records run out.
 */
async function walk(
  source: NearestSource,
  from: { lat: number; lng: number },
  mark: Mark | undefined,
  skip: number,
  limit: number,
): Promise<Walked> {
  const wanted = skip + limit
  const after = mark?.position ?? null
  const inner = mark ? distanceOf(mark.position.term) : 0
  const page = async (condition: Condition): Promise<Walked> => {
    const rows = await source.rows(condition, true, skip > 0 ? limit + 1 : limit, Math.max(0, skip - 1))
    const before = skip > 0 ? rows.shift() : undefined
    return { before: before ? toPosition(before) : mark?.position, rows }
  }
  for (let km = firstReach(mark, inner, wanted); km < LAST_RADIUS_KM;) {
    // Only those within the radius are sure to come before every record outside it.
    const within: Condition = { placed: true, area: around(from, inner, km), upTo: termOf(km), after }
    let found: number
    if (wanted <= FETCH_AT_ONCE) {
      const rows = await source.rows(within, true, wanted, 0)
      if (rows.length === wanted) {
        const before = skip > 0 ? toPosition(rows[skip - 1]) : mark?.position
        return { before, rows: rows.slice(skip) }
      }
      found = rows.length
    } else {
      found = await source.count(within)
      if (found >= wanted) return page(within)
    }
    km = widened(inner, km, found, wanted)
  }
  return page({ ...PLACED, after })
}

/**
 * The ids of one page, nearest first, records without a position last (newest
 * first among them). A page walks on from the place where a recent page of the
 * same list ended (or began), so that a deep page reads about its own rows;
 * without one near enough, the order is counted from the reference point.
 */
export async function nearestIds(
  source: NearestSource,
  from: { lat: number; lng: number },
  limit: number,
  offset: number,
): Promise<number[]> {
  const list = `${source.list}\n${from.lat},${from.lng}`
  const mark = offset > 0 ? source.trails.before(list, offset, MAX_SKIP) : undefined
  const { before, rows } = await walk(source, from, mark, offset - (mark?.at ?? 0), limit)
  const page = rows.map((row) => row.id)
  if (limit > 0 && page.length === limit) {
    // The page lies within its last record's distance: the same page again reads only its ring.
    const reach = distanceOf(rows[limit - 1].term as number) + CELL_SLACK_KM
    if (offset > 0 && before) source.trails.remember(list, { at: offset, position: before, reach })
    source.trails.remember(list, { at: offset + limit, position: toPosition(rows[limit - 1]) })
    return page
  }
  const unplacedOffset = page.length > 0 ? 0 : Math.max(0, offset - (await source.count(PLACED)))
  const unplaced: Condition = { placed: false, area: null, upTo: null, after: null }
  const rest = await source.rows(unplaced, false, limit - page.length, unplacedOffset)
  return [...page, ...rest.map((row) => row.id)]
}

/** One statement of a list: its filter's input, the reference point, what it reads and which rows. */
interface Ask<Input> {
  input: Input
  from: { lat: number; lng: number }
  condition: Condition
  limit: number
  offset: number
}

/** What decides the text of a condition: which parts it has and how many cells, never their values. */
function conditionShape({ placed, area, upTo, after }: Condition): string {
  const kind =
    area === null
      ? 'anywhere'
      : 'cells' in area
        ? `cells ${area.cells.length}`
        : area.box.minLng === null
          ? 'latitudes'
          : 'box'
  return `${placed} ${kind} ${upTo !== null} ${after !== null}`
}

/** The condition as SQL, each of its values a parameter read from the statement's ask. */
function conditionSql(table: TableOfList, condition: Condition, value: ValueOf<Ask<unknown>>): RawBuilder<SqlBool> {
  const lat = sql.ref(`${table}.lat`)
  const lng = sql.ref(`${table}.lng`)
  if (!condition.placed) return sql<SqlBool>`(${lat} is null or ${lng} is null)`
  const parts = [sql<SqlBool>`${lat} is not null and ${lng} is not null`]
  const { area } = condition
  if (area && 'cells' in area) {
    const cells = area.cells.map((_, index) => value((ask) => (ask.condition.area as { cells: number[] }).cells[index]))
    parts.push(cells.length === 0 ? sql<SqlBool>`1 = 0` : sql<SqlBool>`${cellOf(table)} in (${sql.join(cells)})`)
  } else if (area) {
    const box = <V>(read: (box: Box) => V) => value((ask) => read((ask.condition.area as { box: Box }).box))
    parts.push(sql<SqlBool>`${lat} between ${box((b) => b.minLat)} and ${box((b) => b.maxLat)}`)
    if (area.box.minLng !== null) {
      parts.push(sql<SqlBool>`${lng} between ${box((b) => b.minLng)} and ${box((b) => b.maxLng)}`)
    }
  }
  // One comparison of the term per record read (between computes it once); the ties only where it matches.
  const upTo = () => value((ask) => ask.condition.upTo as number)
  if (condition.after) {
    const term = haversineTerm(table, value)
    const from = value((ask) => (ask.condition.after as Position).term)
    parts.push(
      condition.upTo === null ? sql<SqlBool>`${term} >= ${from}` : sql<SqlBool>`${term} between ${from} and ${upTo()}`,
    )
    parts.push(tiedAfter(table, term, value))
  } else if (condition.upTo !== null) {
    parts.push(sql<SqlBool>`${haversineTerm(table, value)} <= ${upTo()}`)
  }
  return sql.join(parts, sql` and `) as RawBuilder<SqlBool>
}

/** The records a list's filter takes, its values through `value` (see `shapedQuery`). */
export type FilteredRecords<Input> = (
  db: Db,
  input: Input,
  value: ValueOf<Input>,
) => SelectQueryBuilder<Database, TableOfList, object>

export interface NearestList<Input> {
  /** The ids of one page of the list nearest to `from`. */
  ids(db: Db, input: Input, from: { lat: number; lng: number }, limit: number, offset: number): Promise<number[]>
}

/** Up to so many filtered records, one statement ordering them all by distance beats a walk of rings. */
export const FEW_ROWS = 300
/** How long a list is taken to hold few or many records before they are counted again. */
const FEW_LIFETIME_MS = 30_000
const MAX_COUNTED_LISTS = 500

/**
 * A list ordered nearest first over the records `filtered` takes of `table`:
 * `shape` names what decides the filter's query text and `key` the filter's
 * values, as in `shapedQuery`. Each statement is compiled once per shape of
 * filter and of condition. A filter that takes at most `fewRows` records (a
 * new deployment, a thin province, counted up to the bound and remembered a
 * while) is ordered by one statement; beyond, the rings are walked.
 */
export function nearestList<Input>(
  table: TableOfList,
  shape: (input: Input) => string,
  key: (input: Input) => string,
  filtered: FilteredRecords<Input>,
  { fewRows = FEW_ROWS, now = Date.now }: { fewRows?: number; now?: () => number } = {},
): NearestList<Input> {
  const id = sql.ref<number>(`${table}.id`)
  const updated = sql.ref<string>(`${table}.updated_at`)
  const base = (db: Db, ask: Ask<Input>, value: ValueOf<Ask<Input>>) =>
    filtered(db, ask.input, (read) => value((asked) => read(asked.input)))
  const askShape = (ask: Ask<Input>, kind: string) => `${kind}\n${shape(ask.input)}\n${conditionShape(ask.condition)}`
  const value = (given: ValueOf<Ask<Input>>) => given as ValueOf<Ask<unknown>>

  const counted = shapedQuery(
    (ask: Ask<Input>) => askShape(ask, 'count'),
    (db, ask, v: ValueOf<Ask<Input>>) =>
      base(db, ask, v)
        .where(conditionSql(table, ask.condition, value(v)))
        .select((eb) => eb.fn.countAll<number | string>().as('count')),
  )
  const rows = shapedQuery(
    (ask: Ask<Input> & { ordered: boolean }) => `${askShape(ask, 'rows')} ${ask.ordered}`,
    (db, ask, v: ValueOf<Ask<Input> & { ordered: boolean }>) => {
      const term = ask.ordered ? haversineTerm(table, value(v)) : null
      const query = base(db, ask, v)
        .where(conditionSql(table, ask.condition, value(v)))
        .select([id.as('id'), updated.as('updatedAt'), sql<number | string | null>`${term ?? sql`null`}`.as('term')])
      return (term ? query.orderBy(term) : query)
        .orderBy(updated, 'desc')
        .orderBy(id, 'desc')
        .limit(rowLimit(v((asked) => asked.limit)))
        .offset(v((asked) => asked.offset))
    },
  )
  // The few records of a filter, up to one more than the bound, and the page of them in the order of the walk.
  const upToFew = shapedQuery(
    (ask: Ask<Input>) => `few\n${shape(ask.input)}`,
    (db, ask, v: ValueOf<Ask<Input>>) =>
      db
        .selectFrom(
          base(db, ask, v)
            .select(id.as('id'))
            .limit(rowLimit(v((asked) => asked.limit)))
            .as('few'),
        )
        .select((eb) => eb.fn.countAll<number | string>().as('count')),
  )
  const fewPage = shapedQuery(
    (ask: Ask<Input>) => `few page\n${shape(ask.input)}`,
    (db, ask, v: ValueOf<Ask<Input>>) => {
      const lat = sql.ref(`${table}.lat`)
      const lng = sql.ref(`${table}.lng`)
      return base(db, ask, v)
        .select(id.as('id'))
        .orderBy(sql`case when ${lat} is null or ${lng} is null then 1 else 0 end`)
        .orderBy(haversineTerm(table, value(v)))
        .orderBy(updated, 'desc')
        .orderBy(id, 'desc')
        .limit(rowLimit(v((asked) => asked.limit)))
        .offset(v((asked) => asked.offset))
    },
  )

  const trailsOf = new WeakMap<Db, Trails>()
  const fewOf = new WeakMap<Db, Map<string, { few: boolean; until: number }>>()

  /** Whether the filter takes at most `fewRows` records, counted once a while. */
  async function isFew(db: Db, list: string, ask: Ask<Input>): Promise<boolean> {
    if (fewRows === Infinity) return true
    let lists = fewOf.get(db)
    if (!lists) fewOf.set(db, (lists = new Map()))
    const known = lists.get(list)
    const time = now()
    if (known && known.until > time) return known.few
    const [row] = await upToFew.all(db, { ...ask, limit: fewRows + 1 })
    const few = Number(row?.count ?? 0) <= fewRows
    lists.delete(list)
    lists.set(list, { few, until: time + FEW_LIFETIME_MS })
    if (lists.size > MAX_COUNTED_LISTS) lists.delete(lists.keys().next().value as string)
    return few
  }

  return {
    async ids(db, input, from, limit, offset) {
      const list = `${table}\n${shape(input)}\n${key(input)}`
      const ask: Ask<Input> = { input, from, condition: PLACED, limit, offset }
      if (await isFew(db, list, ask)) return (await fewPage.all(db, ask)).map((row) => row.id)
      let trails = trailsOf.get(db)
      if (!trails) trailsOf.set(db, (trails = makeTrails()))
      const source: NearestSource = {
        list,
        trails,
        async count(condition) {
          const [row] = await counted.all(db, { input, from, condition, limit: 0, offset: 0 })
          return Number(row.count)
        },
        async rows(condition, ordered, rowsLimit, rowsOffset) {
          const found = await rows.all(db, { input, from, condition, ordered, limit: rowsLimit, offset: rowsOffset })
          return found.map((row) => ({
            id: row.id,
            updatedAt: row.updatedAt,
            term: row.term === null ? null : Number(row.term),
          }))
        },
      }
      return nearestIds(source, from, limit, offset)
    },
  }
}
