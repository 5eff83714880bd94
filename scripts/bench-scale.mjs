// How the lists hold up as the tables grow: a throw-away SQLite database is
// grown to the given size (60 % of the listings pigs for sale, one province
// holding 15 % of everything), then each list request and the conversation
// poll are loaded with 10 connections, and the version check is measured
// alone and again while 10 connections load the nearest-first list.
//
//   npm run bench:scale                          10 k listings, 10 k cargo, 10 k messages
//   npm run bench:scale -- --listings 1000000 --cargo 100000 --messages 1000000
//   BENCH_SECONDS=10 npm run bench:scale         seconds per request (default 5)
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import { api, benchServer, DEMO, logIn, makeDeals } from './bench-server.mjs'

function flag(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? Number(process.argv[at + 1]) : fallback
}

const LISTINGS = flag('listings', 10_000)
const CARGO = flag('cargo', 10_000)
const MESSAGES = flag('messages', 10_000)
const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = 10
const BUSY_PROVINCE = '410000'
const PROVINCES = ['110000', '130000', '320000', '330000', '340000', '370000', '420000', '430000', '510000', '520000']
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

function grow(file, owner) {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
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
  const listing = db.prepare(
    `insert into listings (tablename, userid, biaoti, sheng, shi, qu, zhdizhi, lat, lng, created_at, updated_at)
     values (?, ?, ?, ?, ?, '', '', ?, ?, ?, ?)`,
  )
  const cargo = db.prepare(
    `insert into cargo (userid, sheng, shi, qu, zhdizhi, xhsheng, xhshi, xhqu, xhdizhi, yunfei, yunfei_amount, lat, lng, f1, created_at, updated_at)
     values (?, ?, ?, '', '', '370000', '371700', '', '', '2800', 2800, ?, ?, '0', ?, ?)`,
  )
  db.transaction(() => {
    for (let i = 0; i < LISTINGS; i++) {
      const at = place()
      const table = random() < 0.6 ? 'trvShengzhu' : 'trvMaizhu'
      listing.run(table, owner, `育肥猪 ${i}`, at.sheng, at.shi, at.lat, at.lng, when(i, LISTINGS), when(i, LISTINGS))
    }
    for (let i = 0; i < CARGO; i++) {
      const at = place()
      cargo.run(owner, at.sheng, at.shi, at.lat, at.lng, when(i, CARGO), when(i, CARGO))
    }
  })()
  db.pragma('optimize')
  db.close()
}

function growMessages(file, dealIds, sides) {
  const db = new Database(file)
  const message = db.prepare(
    `insert into deal_messages (chattingid, userid, content, typevalue, mark, created_at) values (?, ?, ?, '0', '', ?)`,
  )
  const start = Date.parse('2025-01-01T00:00:00Z')
  db.transaction(() => {
    for (let i = 0; i < MESSAGES; i++) {
      const deal = dealIds[i % dealIds.length]
      message.run(deal, sides[i % 2], `消息 ${i}`, new Date(start + i * 1000).toISOString())
    }
  })()
  db.close()
}

function load(url, { method = 'GET', headers = {}, body } = {}, duration = SECONDS) {
  return new Promise((resolve, reject) => {
    autocannon({ url, method, headers, body, connections: CONNECTIONS, duration }, (error, result) => {
      if (error) return reject(error)
      const failed = result.errors + result.timeouts + result.non2xx
      if (failed > 0) return reject(new Error(`${url}: ${failed} of ${result.requests.total} requests failed`))
      resolve(result)
    })
  })
}

const listBody = (extra) =>
  JSON.stringify({ page: 0, size: 10, tablename: 'trvShengzhu', sheng: BUSY_PROVINCE, ...extra })

const server = await benchServer()
const rows = []
try {
  await server.start()
  const owner = await logIn(server.url, DEMO.owner)
  const driver = await logIn(server.url, DEMO.driver)
  const deals = await makeDeals(server.url, owner, driver, 10)
  await server.kill('SIGTERM')
  const grown = Date.now()
  grow(server.dbFile, owner.uid)
  growMessages(server.dbFile, deals, [owner.uid, driver.uid])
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
    ['same, page 500', listUrl, { method: 'POST', headers: json, body: listBody({ ...near, page: 499 }) }],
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
    `\nSQLite, ${LISTINGS} listings, ${CARGO} cargo demands, ${MESSAGES} messages, ${CONNECTIONS} connections`,
  )
  for (const [name, result] of rows) {
    console.log(
      `${name.padEnd(56)} p50 ${String(result.latency.p50).padStart(6)} ms   p99 ${String(result.latency.p99).padStart(6)} ms`,
    )
  }
} finally {
  await server.close()
}
