// What the idle push streams of one account cost everyone else. The demo
// driver sends the demo cargo owner 20 price offers on a deal, one every
// 50 ms, while the owner's one stream brings them and a client asks for the
// home content again and again; first with no other stream open, then with
// 2,000 idle streams of a third account, for which none of the messages is.
// Prints, for both runs, when the last message arrived, the slowest and the
// median way of one message from its send to the owner's stream, and the home
// route's median, and the ratio of the home medians.
//
// The server takes as many streams of one account as the bench opens
// (TARVONA_PUSH_STREAMS), so the idle ones all stay open.
//
//   npm run bench:push
//   BENCH_STREAMS=500 npm run bench:push
import { request } from 'node:http'
import { api, benchServer, DEMO, logIn, makeDeals } from './bench-server.mjs'

const STREAMS = Number(process.env.BENCH_STREAMS || 2000)
const MESSAGES = 20
const SEND_GAP_MS = 50
/** Streams opened at a time. */
const OPEN_BATCH = 100
const WARM_UP_REQUESTS = 200
const MAX_SAMPLES = 100_000
const RUN_TIMEOUT_MS = 120_000
const IDLE_PHONE = '13900000099'
const IDLE_PASSWORD = 'bench123456'
const AIM = 1.5

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** One event stream of `token`; `onEvent` gets the id of each event as it arrives. */
function openStream(url, token, onEvent = () => {}) {
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/push/events`, { headers: { authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) {
        response.resume()
        reject(new Error(`stream refused: HTTP ${response.statusCode}`))
        return
      }
      const stream = { open: true, close: () => req.destroy() }
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk) => {
        buffer += chunk
        const blocks = buffer.split('\n\n')
        buffer = blocks.pop() ?? ''
        for (const block of blocks) {
          const id = block.split('\n').find((line) => line.startsWith('id: '))
          if (id) onEvent(id.slice(4))
        }
      })
      response.on('close', () => (stream.open = false))
      resolve(stream)
    })
    req.on('error', reject)
    req.end()
  })
}

async function idleAccount(url) {
  const sent = await api(url, 'POST', '/register/verify', { body: { phone: IDLE_PHONE, type: 'register' } })
  const captcha = /(\d{4,8})$/.exec(sent.msg ?? '')?.[1]
  if (sent.status !== 200 || !captcha) throw new Error(`no code for the idle account: ${sent.msg}`)
  const registered = await api(url, 'POST', '/register', {
    body: { account: IDLE_PHONE, captcha, password: IDLE_PASSWORD, spread: '' },
  })
  if (registered.status !== 200) throw new Error(`the idle account was refused: ${registered.msg}`)
  return logIn(url, IDLE_PHONE, IDLE_PASSWORD)
}

async function openIdleStreams(url, token, count) {
  const streams = []
  while (streams.length < count) {
    const batch = Math.min(OPEN_BATCH, count - streams.length)
    streams.push(...(await Promise.all(Array.from({ length: batch }, () => openStream(url, token)))))
  }
  return streams
}

async function homeTime(url) {
  const started = performance.now()
  const answer = await api(url, 'GET', '/index')
  if (answer.status !== 200) throw new Error(`home content refused: ${answer.msg}`)
  return performance.now() - started
}

/** 20 offers from the driver to the owner while the home route is sampled, until the last offer has arrived. */
async function run(url, owner, driver, dealId, firstAmount) {
  const arrivals = []
  let arrived = () => {}
  const stream = await openStream(url, owner.token, () => {
    arrivals.push(performance.now())
    arrived()
  })
  const deadline = Date.now() + RUN_TIMEOUT_MS
  let done = false
  const samples = []
  const sampling = (async () => {
    while (!done && samples.length < MAX_SAMPLES && Date.now() < deadline) samples.push(await homeTime(url))
  })()

  const started = performance.now()
  const sentAt = []
  for (let i = 0; i < MESSAGES; i++) {
    sentAt.push(performance.now())
    const sent = await api(url, 'POST', '/shoppingChattinglog/create', {
      token: driver.token,
      body: { content: '', chattingid: dealId, mark: String(firstAmount + i), typevalue: '1' },
    })
    if (sent.status !== 200) throw new Error(`offer refused: ${sent.msg}`)
    await sleep(Math.max(0, sentAt[i] + SEND_GAP_MS - performance.now()))
  }
  while (arrivals.length < MESSAGES && Date.now() < deadline) {
    await new Promise((resolve) => {
      arrived = resolve
      setTimeout(resolve, 100)
    })
  }
  done = true
  await sampling
  stream.close()
  if (arrivals.length < MESSAGES) throw new Error(`only ${arrivals.length} of ${MESSAGES} messages arrived`)
  const ways = arrivals.slice(0, MESSAGES).map((at, i) => at - sentAt[i])
  return {
    lastArrival: arrivals[MESSAGES - 1] - started,
    slowest: Math.max(...ways),
    medianWay: median(ways),
    homeMedian: median(samples),
    samples: samples.length,
  }
}

function report(name, result) {
  console.log(
    `${name.padEnd(22)} last message after ${Math.round(result.lastArrival).toString().padStart(6)} ms` +
      `   one message: median ${result.medianWay.toFixed(1)} ms, slowest ${result.slowest.toFixed(1)} ms` +
      `   home median ${result.homeMedian.toFixed(2)} ms (${result.samples} requests)`,
  )
}

const server = await benchServer({ env: { TARVONA_PUSH_STREAMS: String(STREAMS) } })
let idleStreams = []
try {
  await server.start()
  const owner = await logIn(server.url, DEMO.owner)
  const driver = await logIn(server.url, DEMO.driver)
  const idle = await idleAccount(server.url)
  const [dealId] = await makeDeals(server.url, owner, driver, 1)
  for (let i = 0; i < WARM_UP_REQUESTS; i++) await homeTime(server.url)
  // A first round unmeasured, so that neither measured one pays for the server's warming up.
  await run(server.url, owner, driver, dealId, 1000)

  const quiet = await run(server.url, owner, driver, dealId, 2000)
  idleStreams = await openIdleStreams(server.url, idle.token, STREAMS)
  await sleep(500)
  const busy = await run(server.url, owner, driver, dealId, 3000)
  const stillOpen = idleStreams.filter((stream) => stream.open).length

  console.log(`${MESSAGES} messages, one every ${SEND_GAP_MS} ms, driver to cargo owner`)
  report('no idle streams', quiet)
  report(`${STREAMS} idle streams`, busy)
  console.log(`idle streams still open at the end: ${stillOpen} of ${STREAMS}`)
  const ratio = busy.homeMedian / quiet.homeMedian
  console.log(
    `home median, ${STREAMS} idle streams / none: ${ratio.toFixed(2)} (aim: at most ${AIM}, ${ratio <= AIM ? 'met' : 'missed'})`,
  )
} finally {
  for (const stream of idleStreams) stream.close()
  await server.close()
}
