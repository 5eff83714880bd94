// How many conversation polls the app server answers per second, against the
// version check of the same server in the same run: the check reads nothing
// but its query, so the ratio shows what the poll itself costs (token, deal
// and side look-up, the messages after the cursor, the deal record).
// The poll is the open conversation's: a side of a deal with some messages,
// its cursor one message behind, so that each answer carries one message.
//
//   npm run bench:poll                    10 s per target after a 3 s warm-up
//   BENCH_SECONDS=20 npm run bench:poll
import autocannon from 'autocannon'
import { api, benchServer, DEMO, logIn, makeDeals } from './bench-server.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || 10)
const WARM_UP_SECONDS = 3
const CONNECTIONS = 10
const MESSAGES = 30
const AIM = 0.3

function run(url, headers, duration) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections: CONNECTIONS, duration }, (error, result) =>
      error ? reject(error) : resolve(result),
    )
  })
}

async function measure(name, url, headers) {
  await run(url, headers, WARM_UP_SECONDS)
  const result = await run(url, headers, SECONDS)
  const failed = result.errors + result.timeouts + result.non2xx
  if (failed > 0) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`)
  return { name, perSecond: result.requests.average, p99: result.latency.p99 }
}

const server = await benchServer()
try {
  await server.start()
  const owner = await logIn(server.url, DEMO.owner)
  const driver = await logIn(server.url, DEMO.driver)
  const [dealId] = await makeDeals(server.url, owner, driver, 1)
  for (let i = 0; i < MESSAGES; i++) {
    const sender = i % 2 === 0 ? driver : owner
    const sent = await api(server.url, 'POST', '/shoppingChattinglog/create', {
      token: sender.token,
      body: { content: '', chattingid: dealId, mark: String(1000 + i), typevalue: '1' },
    })
    if (sent.status !== 200) throw new Error(`offer refused: ${sent.msg}`)
  }
  const page = await api(
    server.url,
    'GET',
    `/shoppingChattinglog/getShoppingChattinglogs?page=0&size=50&chattingid=${dealId}&f1=0`,
    {
      token: owner.token,
    },
  )
  const cursor = page.data.content.at(-1).id - 1
  const pollUrl = `${server.url}/api/shoppingChattinglog/getShoppingChattinglogs?page=0&size=20&chattingid=${dealId}&f1=${cursor}`
  const check = await api(server.url, 'GET', pollUrl.slice(server.url.length + 4), { token: owner.token })
  if (check.status !== 200 || check.data.content.length !== 1) throw new Error('the poll does not answer one message')

  const bare = await measure('version check', `${server.url}/api/getAppVersion?version=1.3`, {})
  const poll = await measure('conversation poll', pollUrl, { authorization: 'Bearer ' + owner.token })
  const ratio = poll.perSecond / bare.perSecond
  console.log(`${CONNECTIONS} connections, ${SECONDS} s each after ${WARM_UP_SECONDS} s warm-up`)
  for (const row of [bare, poll]) {
    console.log(
      `${row.name.padEnd(18)} ${Math.round(row.perSecond).toString().padStart(7)} requests/s   p99 ${row.p99} ms`,
    )
  }
  console.log(`poll / version check: ${ratio.toFixed(2)} (aim: at least ${AIM}, ${ratio >= AIM ? 'met' : 'missed'})`)
} finally {
  await server.close()
}
