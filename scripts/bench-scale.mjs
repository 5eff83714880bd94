// How the lists hold up as the tables grow: a throw-away SQLite database (or,
// with --pg, a throw-away PostgreSQL cluster) is grown to the given size (60 %
// of the listings pigs for sale, one province holding 15 % of everything), then
// each list request and the conversation poll are loaded with 10 connections,
// and the version check is measured alone and again while 10 connections load
// the nearest-first list. Every request carries the Accept-Encoding a browser
// sends; each request's throughput is given as a ratio to the version check's
// alone, with its aim (0.05 for a nearest-first list, 0.1 for the others).
//
//   npm run bench:scale                          10 k listings, 10 k cargo, 10 k messages
//   npm run bench:scale -- --listings 1000000 --cargo 100000 --messages 1000000
//   npm run bench:scale -- --pg                  PostgreSQL: 100 k listings, 10 k cargo, 10 k messages
//   BENCH_SECONDS=10 npm run bench:scale         seconds per request (default 5)
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { api, benchServer, DEMO, logIn, makeDeals } from './bench-server.mjs'

const PG = process.argv.includes('--pg')

function flag(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

const LISTINGS = flag('listings', PG ? 100_000 : 10_000)
const CARGO = flag('cargo', 10_000)
const MESSAGES = flag('messages', 10_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 10
const BUSY_PROVINCE = '410000'
const PROVINCES = ['110000', '130000', '320000', '330000', '340000', '370000', '420000', '430000', '510000', '520000']
/** What a browser sends with every request. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }
const AIM = 0.1
const NEAREST_AIM = 0.05
// Henan: the busy province's box, where its listings lie.
const HOME = { lat: 33.75, lng: 113.65 }

/** A small fixed-seed generator, so that two runs grow the same tables. */
function generator(seed) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

/** Where the grown rows go: a SQLite file, or the PostgreSQL cluster in batches. */
async function rowSink() {
  if (!PG) return null
  const client = new pg.Client({ connectionString: process.env.TARVONA_TEST_PG })
  await client.connect()
  return client
}

/** Inserts the rows of `rows()` into `table` with `columns`, each row's values in the columns' order. */
async function insertRows(target, table, columns, rows) {
  if (!PG) {
    const statement = target.prepare(
      `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    )
    target.transaction(() => {
      for (const row of rows()) statement.run(...row)
    })()
    return
  }
  const BATCH = 1000
  let batch = []
  const flush = async () => {
    if (batch.length === 0) return
    const values = batch.map(
      (_, row) => `(${columns.map((_, column) => `$${row * columns.length + column + 1}`).join(', ')})`,
    )
    await target.query(`insert into ${table} (${columns.join(', ')}) values ${values.join(', ')}`, batch.flat())
    batch = []
  }
  for (const row of rows()) {
    batch.push(row)
    if (batch.length === BATCH) await flush()
  }
  await flush()
}

/** Drops the indexes of `tables` from a SQLite file and answers them, to be made again after the rows. */
function withoutIndexes(file, tables) {
  file.pragma('cache_size = -1000000')
  file.pragma('synchronous = off')
  const indexes = file
    .prepare(
      `select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in (${tables.map(() => '?').join(', ')})`,
    )
    .all(...tables)
  for (const { name } of indexes) file.exec(`drop index "${name}"`)
  return indexes
}

async function grow(target, owner) {
  const random = generator(20)
  const start = Date.parse('2025-01-01T00:00:00Z')
  const place = () => {
    if (random() < 0.15) {
      return {
        sheng: BUSY_PROVINCE,
        shi: '4101' + String(1 + Math.floor(random() * 17)).padStart(2, '0'),
        lat: 31.5 + random() * 4.5,
        lng: 110.5 + random() * 6,
      }
    }
    const sheng = PROVINCES[Math.floor(random() * PROVINCES.length)]
    return { sheng, shi: sheng.slice(0, 2) + '0100', lat: 22 + random() * 20, lng: 100 + random() * 22 }
  }
  const when = (i, count) => new Date(start + Math.floor((i / count) * 300 * 86_400_000)).toISOString()
  const listingColumns = 'tablename userid biaoti sheng shi qu zhdizhi lat lng created_at updated_at'.split(' ')
  await insertRows(target, 'listings', listingColumns, function* () {
    for (let i = 0; i < LISTINGS; i++) {
      const at = place()
      const table = random() < 0.6 ? 'trvShengzhu' : 'trvMaizhu'
      const time = when(i, LISTINGS)
      yield [table, owner, `育肥猪 ${i}`, at.sheng, at.shi, '', '', at.lat, at.lng, time, time]
    }
  })
  const cargoColumns =
    'userid sheng shi qu zhdizhi xhsheng xhshi xhqu xhdizhi yunfei yunfei_amount lat lng f1 created_at updated_at'.split(
      ' ',
    )
  await insertRows(target, 'cargo', cargoColumns, function* () {
    for (let i = 0; i < CARGO; i++) {
      const at = place()
      const time = when(i, CARGO)
      yield [owner, at.sheng, at.shi, '', '', '370000', '371700', '', '', '2800', 2800, at.lat, at.lng, '0', time, time]
    }
  })
}

async function growMessages(target, dealIds, sides) {
  const start = Date.parse('2025-01-01T00:00:00Z')
  const columns = 'chattingid userid content typevalue mark created_at'.split(' ')
  await insertRows(target, 'deal_messages', columns, function* () {
    for (let i = 0; i < MESSAGES; i++) {
      const deal = dealIds[i % dealIds.length]
      yield [deal, sides[i % 2], `消息 ${i}`, '0', '', new Date(start + i * 1000).toISOString()]
    }
  })
}

function load(url, { method = 'GET', headers = {}, body } = {}, duration = SECONDS) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method, headers: { ...BROWSER, ...headers }, body, connections: CONNECTIONS, duration },
      (error, result) => {
        if (error) return reject(error)
        const failed = result.errors + result.timeouts + result.non2xx
        if (failed > 0) return reject(new Error(`${url}: ${failed} of ${result.requests.total} requests failed`))
        resolve(result)
      },
    )
  })
}

const listBody = (extra) =>
  JSON.stringify({ page: 0, size: 10, tablename: 'trvShengzhu', sheng: BUSY_PROVINCE, ...extra })

async function main() {
  const server = await benchServer(PG ? { env: { TARVONA_DB: process.env.TARVONA_TEST_PG } } : {})
  const rows = []
  try {
    await server.start()
    const owner = await logIn(server.url, DEMO.owner)
    const driver = await logIn(server.url, DEMO.driver)
    const deals = await makeDeals(server.url, owner, driver, 10)
    await server.kill('SIGTERM')
    const grown = Date.now()
    const target = PG ? await rowSink() : new Database(server.dbFile)
    try {
      if (!PG) target.pragma('journal_mode = WAL')
      // A throw-away file grown at once: a large page cache, no waiting for the disk, and the grown
      // tables' indexes built after their rows, not kept up row by row (at 10 M rows the difference is hours).
      const indexes = PG ? [] : withoutIndexes(target, ['listings', 'cargo'])
      await grow(target, owner.uid)
      for (const { sql } of indexes) target.exec(sql)
      await growMessages(target, deals, [owner.uid, driver.uid])
      if (PG) await target.query('analyze')
      else target.pragma('optimize')
    } finally {
      if (PG) await target.end()
      else target.close()
    }
    console.log(`grown in ${((Date.now() - grown) / 1000).toFixed(1)} s`)
    await server.start()

    const json = { 'content-type': 'application/json' }
    const near = { lat: String(HOME.lat), lng: String(HOME.lng), orderbyjuli: '1' }
    const board = (page) =>
      `${server.url}/api/trvHuoyuan/getTrvHuoyuans?page=${page}&size=10&zhsheng=${BUSY_PROVINCE}&f2=1&zhlat=${HOME.lat}&zhlng=${HOME.lng}`
    const messages = await api(
      server.url,
      'GET',
      `/shoppingChattinglog/getShoppingChattinglogs?page=0&size=50&chattingid=${deals[0]}&f1=0`,
      { token: owner.token },
    )
    const cursor = Math.max(0, (messages.data.content.at(-1)?.id ?? 1) - 1)
    const listUrl = `${server.url}/api${'/trvShengzhu/getTrvShengzhus'}`
    const requests = [
      [
        'listing list, province + nearest first, page 1',
        listUrl,
        { method: 'POST', headers: json, body: listBody(near) },
      ],
      [
        'listing list, province + nearest first, page 500',
        listUrl,
        { method: 'POST', headers: json, body: listBody({ ...near, page: 499 }) },
      ],
      [
        'listing list, province, newest first, page 500',
        listUrl,
        { method: 'POST', headers: json, body: listBody({ page: 499 }) },
      ],
      [
        'transport board, province + nearest first, page 1',
        board(0),
        { headers: { authorization: 'Bearer ' + owner.token } },
      ],
      [
        'conversation poll',
        `${server.url}/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${deals[0]}&f1=${cursor}`,
        { headers: { authorization: 'Bearer ' + owner.token } },
      ],
    ]
    const bare = `${server.url}/api/getAppVersion?version=1.3`
    await load(bare, {}, 1)
    const alone = await load(bare)
    rows.push(['bare route (version check)', alone])
    for (const [name, url, options] of requests) {
      await load(url, options, 1)
      rows.push([name, await load(url, options)])
    }
    const [, nearUrl, nearOptions] = requests[0]
    const [, beside] = await Promise.all([load(nearUrl, nearOptions), load(bare)])
    rows.push(['bare route while 10 connections load the nearest list', beside])

    console.log(
      `\n${PG ? 'PostgreSQL' : 'SQLite'}, ${LISTINGS} listings, ${CARGO} cargo demands, ${MESSAGES} messages, ${CONNECTIONS} connections`,
    )
    for (const [name, result] of rows) {
      console.log(
        `${name.padEnd(56)} ${String(Math.round(result.requests.average)).padStart(6)} req/s   p50 ${String(result.latency.p50).padStart(6)} ms   p99 ${String(result.latency.p99).padStart(6)} ms`,
      )
    }
    console.log('aims, each request against the version check alone:')
    for (const [name, result] of rows.slice(1, 1 + requests.length)) {
      const aim = name.includes('nearest') ? NEAREST_AIM : AIM
      const ratio = result.requests.average / alone.requests.average
      console.log(`  ${name.padEnd(54)} ${ratio.toFixed(3)}, aim ${aim}: ${ratio >= aim ? 'met' : 'NOT met'}`)
    }
  } finally {
    await server.close()
  }
}

if (PG && !process.env.TARVONA_TEST_PG) {
  // Again inside a throw-away cluster, which is gone when the run ends.
  const here = dirname(fileURLToPath(import.meta.url))
  const child = spawn(
    process.execPath,
    [join(here, 'with-postgres.mjs'), process.execPath, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  )
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.once('exit', (code) => process.exit(code ?? 1))
} else {
  await main()
}
