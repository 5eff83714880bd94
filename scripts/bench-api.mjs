// The API under load as the app's screens make it: the home content, lists
// with filters, a listing's detail, the transport board and the truck list,
// conversation polls and sends, and the map's position polls. Each route is
// loaded alone beside the version check (a bare route of the same server, in
// the same run), then all at once. Prints req/s and p99 per route for each setup:
//   sqlite     the compiled server (npm run serve) on a SQLite file
//   tsx        the server through the TypeScript loader, as npm start runs it (the load of all at once only)
//   postgres   the compiled server on a throw-away PostgreSQL cluster
//   pair       two compiled servers behind nginx on PostgreSQL, limits in redis-server
// and each server's memory (RSS and V8 heap used), idle before the load and
// the most seen during it. Every request carries the Accept-Encoding a browser
// sends. Each route's throughput is also given as a ratio to the bare route's
// alone (10 connections both), with its aim: 0.1, 0.05 for a nearest-first list.
// Needs `npm run build -w server` first.
//
//   npm run bench:api                    sqlite, tsx and postgres
//   npm run bench:api -- --pair          the same and the pair
//   npm run bench:api -- pair postgres   only these setups
//   BENCH_SECONDS=10 npm run bench:api   seconds per run (default 5)
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPair } from '../deploy/pair.mjs'
import { startPostgres, startServer } from '../deploy/services.mjs'
import { api, benchServer, DEMO, LOAD_SETTINGS, logIn, makeDeals } from './bench-server.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
/** Connections of a route loaded alone, and of the bare route beside it. */
const ROUTE_CONNECTIONS = 8
const BARE_CONNECTIONS = 2
/** Connections of each route when all load at once. */
const MIXED_CONNECTIONS = 2
const SAMPLE_MS = 250
const SETUPS = ['sqlite', 'tsx', 'postgres', 'pair']

const named = process.argv.slice(2).filter((arg) => SETUPS.includes(arg))
const chosen =
  named.length > 0 ? named : ['sqlite', 'tsx', 'postgres', ...(process.argv.includes('--pair') ? ['pair'] : [])]

const BUSY_PROVINCE = '410000'
const HOME = { lat: 33.75, lng: 113.65 }
const json = { 'content-type': 'application/json' }
const bearer = (token) => ({ authorization: `Bearer ${token}` })
/** What a browser sends with every request. */
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' }
/** The least share of the bare route's throughput each route should reach. */
const AIM = 0.1
const NEAREST_AIM = 0.05

/** The bill records of an active user: two years, 40 records a month, so a page of 5 months holds 200. */
const ACTIVE_MONTHS = 24
const ACTIVE_PER_MONTH = 40

/** The records of an active user's two years, the newest month the current one, written beside the running server. */
async function growBills(database, userId) {
  const now = Date.now()
  const rows = []
  for (let i = 0; i < ACTIVE_MONTHS * ACTIVE_PER_MONTH; i++) {
    // About 18 hours apart, going back from now.
    const at = new Date(now - (i + 1) * 18 * 3_600_000)
    const month = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 7)
    const out = i % 3 !== 0
    rows.push([
      userId,
      out ? '支付服务费' : '账户充值',
      out ? 'fee' : 'recharge',
      out ? 0 : 1,
      5_000,
      100_000 + i,
      0,
      at.toISOString(),
      month,
    ])
  }
  const columns = 'user_id, title, type, pm, number, balance, link_id, created_at, month'
  if (database.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: database })
    await client.connect()
    try {
      for (let at = 0; at < rows.length; at += 100) {
        const batch = rows.slice(at, at + 100)
        const values = batch.map((_, row) => `(${batch[0].map((_, column) => `$${row * 9 + column + 1}`).join(', ')})`)
        await client.query(`insert into bills (${columns}) values ${values.join(', ')}`, batch.flat())
      }
      await client.query('analyze bills')
    } finally {
      await client.end()
    }
    return
  }
  const file = new Database(database)
  try {
    file.pragma('busy_timeout = 5000')
    const insert = file.prepare(`insert into bills (${columns}) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    file.transaction(() => rows.forEach((row) => insert.run(...row)))()
  } finally {
    file.close()
  }
}

/** The demo users, a few deals and a listing to read: the routes of the mixed load, each checked once. */
async function scenario(url, database) {
  const owner = await logIn(url, DEMO.owner)
  const driver = await logIn(url, DEMO.driver)
  // The demo truck owner becomes an active user: 960 records in 24 months.
  if (database) await growBills(database, driver.uid)
  const [polled, written] = await makeDeals(url, owner, driver, 2)
  const listBody = { page: 0, size: 10, tablename: 'trvShengzhu', sheng: BUSY_PROVINCE }
  const list = await api(url, 'POST', '/trvShengzhu/getTrvShengzhus', { body: { ...listBody, sheng: '' } })
  const listingId = list.data.content[0]?.id
  if (!listingId) throw new Error('the demo data has no listing to read')
  const routes = [
    ['home', 'GET', '/index'],
    ['listing list, province, newest', 'POST', '/trvShengzhu/getTrvShengzhus', { body: listBody }],
    [
      'listing list, nearest first',
      'POST',
      '/trvShengzhu/getTrvShengzhus',
      { body: { ...listBody, lat: String(HOME.lat), lng: String(HOME.lng), orderbyjuli: '1' } },
    ],
    [
      'listing detail',
      'GET',
      `/trvShengzhu/queryTrvShengzhu?tablename=trvShengzhu&id=${listingId}`,
      { token: owner.token },
    ],
    [
      'transport board, province',
      'GET',
      `/trvHuoyuan/getTrvHuoyuans?page=0&size=10&zhsheng=${BUSY_PROVINCE}&f2=1`,
      { token: driver.token },
    ],
    [
      'truck list, nearest first',
      'GET',
      `/trvCheliang/getTrvCheliangs?page=0&size=10&lat=${HOME.lat}&lng=${HOME.lng}&f2=1`,
      { token: owner.token },
    ],
    [
      'conversation poll',
      'GET',
      `/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${polled}&f1=0`,
      { token: owner.token },
    ],
    [
      'conversation send (price offer)',
      'POST',
      '/shoppingChattinglog/create',
      { token: driver.token, body: { content: '', chattingid: written, typevalue: '1', mark: '2900' } },
    ],
    [
      'map poll (truck positions)',
      'GET',
      `/shoppingChatting/getdingwei?chatid=${polled}&maxid=0`,
      { token: owner.token },
    ],
    ['wallet balance', 'GET', '/user/balance', { token: owner.token }],
    ['bill list, first page', 'GET', '/spread/commission/0?page=1&limit=5', { token: owner.token }],
    ...(database
      ? [['bill list, active user, first page', 'GET', '/spread/commission/0?page=1&limit=5', { token: driver.token }]]
      : []),
  ]
  // An answer refused inside the envelope still comes with HTTP 200: each route must be taken before it is measured.
  for (const [name, method, path, options] of routes) {
    const answer = await api(url, method, path, options)
    if (answer.status !== 200) throw new Error(`${name}: refused (${answer.status} ${answer.msg})`)
  }
  return routes.map(([name, method, path, { token, body } = {}]) => ({
    name,
    url: `${url}/api${path}`,
    method,
    headers: { ...BROWSER, ...(token ? bearer(token) : {}), ...(body ? json : {}) },
    body: body ? JSON.stringify(body) : undefined,
  }))
}

function load(target, connections, duration = SECONDS) {
  return new Promise((resolve, reject) => {
    autocannon({ ...target, connections, duration }, (error, result) => {
      if (error) return reject(error)
      const failed = result.errors + result.timeouts + result.non2xx
      if (failed > 0) {
        const kinds = `${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} answers not 2xx`
        return reject(new Error(`${target.name}: ${failed} of ${result.requests.total} requests failed (${kinds})`))
      }
      resolve(result)
    })
  })
}

const MB = 1024 * 1024

/** RSS and heap used of one server, from its own /metrics. */
async function memoryOf(server) {
  const text = await (await fetch(`${server}/metrics`)).text()
  const value = (name) =>
    Number(/^(\S+) (\S+)$/m.exec(text.split('\n').find((line) => line.startsWith(`${name} `)) ?? '')?.[2] ?? NaN)
  return { rss: value('tarvona_process_resident_memory_bytes'), heap: value('tarvona_nodejs_heap_size_used_bytes') }
}

/** Samples the memory of `servers` while `work` runs; answers the work's result and the most each server used. */
async function watchingMemory(servers, work) {
  const peaks = servers.map(() => ({ rss: 0, heap: 0 }))
  let running = true
  const sampler = (async () => {
    while (running) {
      const seen = await Promise.all(servers.map(memoryOf))
      seen.forEach((memory, i) => {
        peaks[i].rss = Math.max(peaks[i].rss, memory.rss)
        peaks[i].heap = Math.max(peaks[i].heap, memory.heap)
      })
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS))
    }
  })()
  try {
    return { result: await work(), peaks }
  } finally {
    running = false
    await sampler
  }
}

/** A route's share of the bare route's throughput, its aim and whether it is met. */
function aimLine(name, route, bare) {
  const aim = name.includes('nearest first') ? NEAREST_AIM : AIM
  const ratio = route.requests.average / bare.requests.average
  const verdict = ratio >= aim ? 'met' : 'NOT met'
  return `    ${name.padEnd(38)}${ratio.toFixed(3)} of the bare route, aim ${aim}: ${verdict}`
}

const figures = (result) =>
  `${String(Math.round(result.requests.average)).padStart(6)} req/s  p99 ${String(result.latency.p99).padStart(4)} ms`

/**
 * Through `front`: all routes at once, the bare route alone, then each route
 * beside the bare route (unless `perRoute` is false); the memory of `servers`
 * idle and under the load of all routes. Prints the setup's figures.
 */
async function measure(title, front, servers, { perRoute = true, database } = {}) {
  const routes = await scenario(front, database)
  const bare = {
    name: 'bare route (version check)',
    url: `${front}/api/getAppVersion?version=1.3`,
    method: 'GET',
    headers: BROWSER,
  }
  await new Promise((resolve) => setTimeout(resolve, 1_000))
  const idle = await Promise.all(servers.map(memoryOf))
  await Promise.all([bare, ...routes].map((target) => load(target, 1, 1)))
  // First all routes at once, so that every setup's memory is seen under the same load after the same warm-up.
  const { result: mixed, peaks } = await watchingMemory(servers, () =>
    Promise.all([load(bare, MIXED_CONNECTIONS), ...routes.map((target) => load(target, MIXED_CONNECTIONS))]),
  )
  const lines = ['', `${title}: ${SECONDS} s per run`]
  const alone = await load(bare, ROUTE_CONNECTIONS + BARE_CONNECTIONS)
  lines.push(`  ${`${bare.name}, alone`.padEnd(40)}${figures(alone)}`)
  const aims = []
  if (perRoute) {
    lines.push(`  ${'route'.padEnd(40)}${'the route'.padEnd(34)}the bare route beside it`)
    for (const target of routes) {
      const [route, beside] = await Promise.all([load(target, ROUTE_CONNECTIONS), load(bare, BARE_CONNECTIONS)])
      lines.push(`  ${target.name.padEnd(40)}${figures(route).padEnd(34)}${figures(beside)}`)
      // Measured alone at the same connections as the bare route alone, so that the two compare.
      const own = await load(target, ROUTE_CONNECTIONS + BARE_CONNECTIONS)
      aims.push(aimLine(target.name, own, alone))
    }
  }
  const total = mixed.reduce((sum, result) => sum + result.requests.average, 0)
  const worst = Math.max(...mixed.slice(1).map((result) => result.latency.p99))
  lines.push(
    `  ${`all ${routes.length} routes at once, ${MIXED_CONNECTIONS} connections each`.padEnd(40)}${`${String(Math.round(total)).padStart(6)} req/s  worst p99 ${worst} ms`.padEnd(34)}${figures(mixed[0])}`,
  )
  if (aims.length > 0) lines.push(`  aims, each route alone against the bare route alone:`, ...aims)
  const mb = (bytes) => `${(bytes / MB).toFixed(0)} MB`
  servers.forEach((_server, i) => {
    const who = servers.length > 1 ? `  memory of instance ${i + 1}` : '  memory'
    lines.push(
      `${who}: idle RSS ${mb(idle[i].rss)}, heap ${mb(idle[i].heap)}; under the load of all routes at most RSS ${mb(peaks[i].rss)}, heap ${mb(peaks[i].heap)}`,
    )
  })
  console.log(lines.join('\n'))
}

async function sqlite() {
  const folder = mkdtempSync(join(tmpdir(), 'tarvona-bench-'))
  const server = await startServer({
    env: { ...LOAD_SETTINGS, TARVONA_DB: join(folder, 'tarvona.db'), TARVONA_UPLOAD_DIR: join(folder, 'uploads') },
  })
  try {
    await measure('SQLite, compiled server (node server/dist/main.js)', server.url, [server.url], {
      database: join(folder, 'tarvona.db'),
    })
  } finally {
    await server.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

async function tsx() {
  const server = await benchServer()
  try {
    await server.start()
    // Only its start and its memory differ from the compiled server's: the load of all routes at once.
    await measure(
      'SQLite, through the TypeScript loader (node --import tsx server/src/main.ts)',
      server.url,
      [server.url],
      {
        perRoute: false,
      },
    )
  } finally {
    await server.close()
  }
}

async function postgres() {
  const cluster = await startPostgres()
  const folder = mkdtempSync(join(tmpdir(), 'tarvona-bench-'))
  try {
    const server = await startServer({
      env: { ...LOAD_SETTINGS, TARVONA_DB: cluster.url, TARVONA_UPLOAD_DIR: join(folder, 'uploads') },
    })
    try {
      await measure(`PostgreSQL ${cluster.version}, compiled server`, server.url, [server.url], {
        database: cluster.url,
      })
    } finally {
      await server.stop()
    }
  } finally {
    await cluster.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}

async function pair() {
  const set = await startPair({ env: LOAD_SETTINGS })
  try {
    await measure(
      'Two compiled servers behind nginx, PostgreSQL, limits in Redis (through nginx)',
      set.url,
      set.servers.map((server) => server.url),
    )
  } finally {
    await set.stop()
  }
}

const runs = { sqlite, tsx, postgres, pair }
for (const setup of chosen) await runs[setup]()
