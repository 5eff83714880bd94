// Many open conversations while the server crashes: both sides of every deal
// poll as the conversation screen does (every 2 s, one poll at a time, the
// cursor of the newest message held) and send price offers, each carrying a
// number of its own; half-way the server is killed with SIGKILL and started
// again on the same database file. Clients retry until their send is answered.
//
// The send route takes no idempotency key, so a resend after an unanswered
// send could store the message twice. Before resending, a client therefore
// looks for its message after its cursor: found, it was stored without an
// answer ("stored unanswered") and is not sent again. Nothing else is excused:
// a message stored twice counts as a duplicate whatever caused it.
//
// Prints how many sends were answered, how many arrived (seen by the other
// side's polls), lost (answered, never arrived) and duplicated (arrived twice:
// the same message twice, or one send stored twice), and checks the polls
// against the rows in the database file.
//
//   npm run soak:chat                      200 conversations for 30 s
//   SOAK_DEALS=50 SOAK_SECONDS=20 npm run soak:chat
import { createRequire } from 'node:module'
import { api, benchServer, DEMO, logIn, makeDeals } from './bench-server.mjs'

const DEALS = Number(process.env.SOAK_DEALS || 200)
const SECONDS = Number(process.env.SOAK_SECONDS || 30)
const POLL_MS = 2000
const SEND_MS = 2000
const PAGE = 20
/** After the sending ends: time for answers to come back and polls to catch up. */
const SETTLE_MS = 20_000
const SEND_TIMEOUT_MS = 15_000
const RETRY_MS = 250
const FIRST_OFFER = 1000

const Database = createRequire(new URL('../server/package.json', import.meta.url))('better-sqlite3')
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const jitter = (ms) => ms * (0.5 + Math.random())

const counts = {
  sends: 0,
  answered: 0,
  refused: 0,
  attempts: 0,
  failedAttempts: 0,
  storedUnanswered: 0,
  unsettled: 0,
  polls: 0,
  failedPolls: 0,
  disorderedPolls: 0,
  unfinishedPollers: 0,
}
const refusals = new Map()

/** One side of one deal: its poller's view and its own sends, keyed by the offer's amount. */
function side(dealId, user) {
  return { dealId, user, cursor: 0, seen: new Map(), sent: new Map(), arrived: [], other: null }
}

function pollPath(dealId, cursor, size) {
  return `/shoppingChattinglog/getShoppingChattinglogs?page=0&size=${size}&chattingid=${dealId}&f1=${cursor}`
}

/**
 * The screen's poll: one at a time, every 2 s, from the cursor; a failed poll
 * changes nothing. Ends once a poll begun after the last send was settled
 * comes back short of a page: by then everything stored has been read.
 */
async function pollLoop(me, until) {
  await sleep(Math.random() * POLL_MS)
  while (Date.now() < until.polling) {
    const started = Date.now()
    const afterSending = until.sendingDone()
    counts.polls++
    try {
      const answer = await api(until.url, 'GET', pollPath(me.dealId, me.cursor, PAGE), { token: me.user.token })
      if (answer.status !== 200) throw new Error(answer.msg)
      const messages = answer.data.content
      for (const message of messages) {
        if (message.id <= me.cursor) counts.disorderedPolls++
        me.seen.set(message.id, (me.seen.get(message.id) ?? 0) + 1)
        me.cursor = Math.max(me.cursor, message.id)
        if (message.userid === me.other.user.uid) me.other.arrived.push(message.mark)
      }
      if (afterSending && messages.length < PAGE) return
    } catch {
      counts.failedPolls++
    }
    await sleep(Math.max(0, POLL_MS - (Date.now() - started)))
  }
  counts.unfinishedPollers++
}

/** Looks for an own offer stored after `from`, reading every page to the newest message. */
async function storedAfter(me, from, mark, url) {
  let cursor = from
  for (;;) {
    const answer = await api(url, 'GET', pollPath(me.dealId, cursor, 50), { token: me.user.token })
    if (answer.status !== 200) throw new Error(answer.msg)
    const messages = answer.data.content
    if (messages.some((message) => message.userid === me.user.uid && message.mark === mark)) return true
    if (messages.length < 50) return false
    cursor = messages.at(-1).id
  }
}

/** Sends one offer until it is answered or found stored; never sends it again once it may be stored. */
async function deliver(me, mark, until) {
  const record = { attempts: 0, answered: false, storedUnanswered: false }
  me.sent.set(mark, record)
  counts.sends++
  const from = me.cursor
  while (Date.now() < until.settled) {
    record.attempts++
    counts.attempts++
    try {
      const answer = await api(until.url, 'POST', '/shoppingChattinglog/create', {
        token: me.user.token,
        body: { content: '', chattingid: me.dealId, mark, typevalue: '1' },
        timeout: SEND_TIMEOUT_MS,
      })
      if (answer.status === 200) {
        record.answered = true
        counts.answered++
      } else {
        counts.refused++
        refusals.set(answer.msg, (refusals.get(answer.msg) ?? 0) + 1)
      }
      return
    } catch {
      counts.failedAttempts++
    }
    // Unanswered: stored or not, only the server can tell once it answers again.
    while (Date.now() < until.settled) {
      await sleep(RETRY_MS)
      try {
        if (await storedAfter(me, from, mark, until.url)) {
          record.storedUnanswered = true
          counts.storedUnanswered++
          return
        }
        break
      } catch {
        // still down
      }
    }
  }
  counts.unsettled++
}

async function sendLoop(me, until) {
  await sleep(Math.random() * SEND_MS)
  let amount = FIRST_OFFER
  while (Date.now() < until.sending) {
    const started = Date.now()
    await deliver(me, String(amount++), until)
    await sleep(Math.max(0, jitter(SEND_MS) - (Date.now() - started)))
  }
}

function tally(sides, dbFile) {
  const result = { arrived: 0, lost: 0, duplicated: 0, deliveredTwice: 0, storedTwice: 0, lostInStore: 0 }
  const database = new Database(dbFile, { readonly: true })
  const rows = database
    .prepare('select chattingid, userid, mark, count(*) as copies from deal_messages group by 1, 2, 3')
    .all()
  database.close()
  const stored = new Map(rows.map((row) => [`${row.chattingid}/${row.userid}/${row.mark}`, row.copies]))
  const deals = new Set(sides.map((me) => me.dealId))
  result.storedRows = rows.filter((row) => deals.has(row.chattingid)).reduce((sum, row) => sum + row.copies, 0)
  for (const me of sides) {
    for (const times of me.seen.values()) if (times > 1) result.deliveredTwice++
    const arrivals = new Map()
    for (const mark of me.arrived) arrivals.set(mark, (arrivals.get(mark) ?? 0) + 1)
    for (const [mark, record] of me.sent) {
      const copies = arrivals.get(mark) ?? 0
      const inStore = stored.get(`${me.dealId}/${me.user.uid}/${mark}`) ?? 0
      if (copies > 0) result.arrived++
      if (copies > 1) result.storedTwice++
      if (record.answered && copies === 0) {
        result.lost++
        if (inStore === 0) result.lostInStore++
      }
      if (inStore !== copies) result.pollsMissed = (result.pollsMissed ?? 0) + 1
    }
  }
  result.duplicated = result.deliveredTwice + result.storedTwice
  return result
}

const server = await benchServer()
try {
  await server.start()
  const owner = await logIn(server.url, DEMO.owner)
  const driver = await logIn(server.url, DEMO.driver)
  const dealIds = await makeDeals(server.url, owner, driver, DEALS)
  const sides = []
  for (const dealId of dealIds) {
    const truck = side(dealId, driver)
    const cargo = side(dealId, owner)
    truck.other = cargo
    cargo.other = truck
    sides.push(truck, cargo)
  }

  const start = Date.now()
  let sendersLeft = sides.length
  const until = {
    url: server.url,
    sending: start + SECONDS * 1000,
    settled: start + SECONDS * 1000 + SETTLE_MS,
    polling: start + SECONDS * 1000 + SETTLE_MS + 3 * POLL_MS,
    sendingDone: () => sendersLeft === 0,
  }
  const senders = sides.map((me) => sendLoop(me, until).finally(() => sendersLeft--))
  const pollers = sides.map((me) => pollLoop(me, until))

  await sleep((SECONDS * 1000) / 2)
  const killedAt = Date.now()
  await server.kill('SIGKILL')
  await server.start()
  const downMs = Date.now() - killedAt
  await Promise.all(senders)
  await Promise.all(pollers)
  const elapsed = (Date.now() - start) / 1000

  const result = tally(sides, server.dbFile)
  console.log(
    `${DEALS} conversations, ${sides.length} clients, ${SECONDS} s of sending, SIGKILL at ${SECONDS / 2} s, ` +
      `down ${(downMs / 1000).toFixed(1)} s, done after ${elapsed.toFixed(1)} s`,
  )
  console.log(
    `polls: ${counts.polls} (${counts.failedPolls} failed, ${counts.disorderedPolls} out of order, ` +
      `${counts.unfinishedPollers} pollers not caught up)`,
  )
  console.log(
    `sends: ${counts.sends} messages in ${counts.attempts} attempts (${counts.failedAttempts} unanswered attempts)`,
  )
  console.log(`answered:          ${counts.answered}`)
  console.log(`stored unanswered: ${counts.storedUnanswered}  (found stored before a resend, so not sent again)`)
  console.log(
    `refused:           ${counts.refused}${refusals.size ? '  ' + JSON.stringify(Object.fromEntries(refusals)) : ''}`,
  )
  console.log(`never settled:     ${counts.unsettled}`)
  console.log(
    `arrived:           ${result.arrived}  (seen by the other side's polls; ${result.storedRows} rows stored)`,
  )
  console.log(`lost:              ${result.lost}  (answered, never arrived; ${result.lostInStore} of them not stored)`)
  console.log(
    `duplicated:        ${result.duplicated}  (${result.deliveredTwice} delivered twice, ${result.storedTwice} stored twice)`,
  )
  if (result.pollsMissed) console.log(`polls disagree with the database on ${result.pollsMissed} messages`)
  const clean =
    result.lost === 0 &&
    result.duplicated === 0 &&
    !result.pollsMissed &&
    counts.disorderedPolls === 0 &&
    counts.refused === 0 &&
    counts.unsettled === 0 &&
    counts.unfinishedPollers === 0 &&
    result.arrived === counts.answered + counts.storedUnanswered
  if (!clean) process.exitCode = 1
} finally {
  await server.close()
}
