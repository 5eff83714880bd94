// `npm run audit:layout`: every built page of the app opened by its address on
// a slow phone, as the demo truck owner returning to the app: Debian's
// Chromium at 4x CPU slow-down, 1.6 Mbit/s and a 150 ms round trip, an empty
// HTTP cache. Prints each page's cumulative layout shift (the Layout
// Instability API, shifts after input left out) and largest contentful paint,
// medians of the runs, and the elements that moved most in the worst run.
// Exits non-zero when a page's shift is above 0.1.
//
//   npm run audit:layout                 3 runs of each page
//   AUDIT_RUNS=5 npm run audit:layout
//   AUDIT_PAGES=detail,home npm run audit:layout   only the pages whose name holds one of these
import { execSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const RUNS = Number(process.env.AUDIT_RUNS || 3)
const LIMIT = 0.1
const PROFILE = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
}
const TRUCK_OWNER = { username: '13800000002', password: process.env.TARVONA_DEMO_PASSWORD || 'demo123456' }
/** How long a page has after its last request to settle before it is measured. */
const QUIET_MS = 1500

// The pages of the page table (app/src/app/pages.ts) whose file is built, by name.
function builtPages() {
  const table = readFileSync(join(root, 'app', 'src', 'app', 'pages.ts'), 'utf8')
  return [...table.matchAll(/^\s+(\w+): \['(pages\/[^']+)'/gm)]
    .map(([, name, path]) => ({ name, path }))
    .filter(({ path }) => existsSync(join(root, 'app', 'src', `${path}.vue`)))
}

let server
let dataDir

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startServer() {
  dataDir = mkdtempSync(join(tmpdir(), 'tarvona-layout-'))
  const port = await freePort()
  server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_DB: join(dataDir, 'tarvona.db'),
      TARVONA_STATIC_DIR: join(root, 'app', 'dist'),
      TARVONA_DEV: '1',
      TARVONA_DEMO: '1',
      TARVONA_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  server.stderr.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server stopped:\n${log}`)
    try {
      if ((await fetch(url + '/api/getAppVersion?version=1.3')).ok) return url
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not start in time:\n${log}`)
}

async function call(url, path, token, body) {
  const response = await fetch(url + '/api' + path, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), authorization: 'Bearer ' + token },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = await response.json()
  if (answer.status !== 200) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

// The returning user's storage, as the web platform writes it (platform/web/storage.ts,
// platform/web/privacy.ts, utils/cache.ts), and the ids the addressed pages need.
async function returningTruckOwner(url) {
  const { token } = await call(url, '/login', '', { ...TRUCK_OWNER, spread: 0 })
  const user = await call(url, '/userinfo', token)
  const [listing] = (
    await call(url, '/trvShengzhu/getTrvShengzhus', token, { page: 0, size: 1, tablename: 'trvShengzhu' })
  ).content
  const [deal] = (await call(url, '/shoppingChatting/getShoppingChattings?page=0&size=1&zhuangtai=0', token)).content
  return {
    storage: {
      'tarvona:privacy_accepted': 'true',
      'tarvona:cache:login_status': JSON.stringify({ value: token }),
      'tarvona:cache:userInfo': JSON.stringify({ value: user }),
    },
    queries: {
      listingList: 'tablename=trvShengzhu',
      listingDetail: `tablename=trvShengzhu&id=${listing.id}`,
      publishForm: 'tablename=trvShengzhu',
      newsDetail: 'id=1',
      ...(deal
        ? Object.fromEntries(
            ['dealChat', 'dealDetail', 'dealPayment', 'dealMap', 'dealEvaluation'].map((n) => [n, `id=${deal.id}`]),
          )
        : {}),
    },
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: run `sudo apt-get install -y chromium` or set CHROMIUM_PATH')
}

// Recorded from the first byte of the document, so no shift escapes.
const RECORDER = `(() => {
  const shifts = (window.__auditShifts = [])
  const lcp = (window.__auditLcp = { time: 0 })
  const describe = (source) => {
    const el = source.node instanceof Element ? source.node : source.node && source.node.parentElement
    const name = el ? el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '') : '(text)'
    return name + ' (y ' + Math.round(source.previousRect.y) + ' → ' + Math.round(source.currentRect.y) + ')'
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (!entry.hadRecentInput) shifts.push({ value: entry.value, moved: entry.sources.map(describe) })
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp.time = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

/** One cold load of `address`: its cumulative shift, its largest paint (ms) and its shifts. */
async function measure(browser, address, storage) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 35.57, longitude: 114.2 },
    permissions: ['geolocation'],
  })
  try {
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) globalThis.localStorage.setItem(key, value)
    }, storage)
    await context.addInitScript(RECORDER)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const open = new Set()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.url.includes('/push/events')) return
      open.add(requestId)
      lastActivity = Date.now()
    })
    for (const event of ['Network.loadingFinished', 'Network.loadingFailed'])
      cdp.on(event, ({ requestId }) => {
        open.delete(requestId)
        lastActivity = Date.now()
      })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PROFILE.network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    await page.goto(address, { waitUntil: 'load', timeout: 120_000 })
    // The page has drawn what its requests brought, pictures included, and sat still.
    const deadline = Date.now() + 60_000
    while ((open.size > 0 || Date.now() - lastActivity < QUIET_MS) && Date.now() < deadline)
      await page.waitForTimeout(100)
    const { shifts, lcp } = await page.evaluate(() => ({
      shifts: globalThis.__auditShifts,
      lcp: globalThis.__auditLcp.time,
    }))
    return { cls: shifts.reduce((sum, shift) => sum + shift.value, 0), lcp, shifts }
  } finally {
    await context.close()
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function main() {
  console.log('› Building the app…')
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  const url = await startServer()
  const { storage, queries } = await returningTruckOwner(url)
  const only = (process.env.AUDIT_PAGES || '').split(',').filter(Boolean)
  const pages = builtPages().filter(({ name }) => !only.length || only.some((part) => name.includes(part)))
  console.log(
    `› Chromium: ${RUNS} cold load(s) of ${pages.length} page(s), ${PROFILE.cpuSlowdown}x CPU slow-down, 1.6 Mbit/s, ${PROFILE.network.latency} ms round trip…`,
  )
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const over = []
  try {
    console.log(`${'page'.padEnd(22)} ${'CLS'.padStart(6)} ${'LCP'.padStart(7)}`)
    for (const { name, path } of pages) {
      const address = `${url}/#/${path}${queries[name] ? '?' + queries[name] : ''}`
      const runs = []
      for (let run = 0; run < RUNS; run++) runs.push(await measure(browser, address, storage))
      const cls = median(runs.map((r) => r.cls))
      const lcp = median(runs.map((r) => r.lcp))
      console.log(`${name.padEnd(22)} ${cls.toFixed(3).padStart(6)} ${(lcp / 1000).toFixed(2).padStart(6)} s`)
      if (cls > LIMIT) {
        over.push(name)
        const worst = runs.reduce((a, b) => (b.cls > a.cls ? b : a))
        for (const shift of [...worst.shifts].sort((a, b) => b.value - a.value).slice(0, 3))
          console.log(`    shift ${shift.value.toFixed(3)}: ${shift.moved.join(', ')}`)
      }
    }
  } finally {
    await browser.close()
  }
  if (over.length) {
    console.log(`\nAbove ${LIMIT}: ${over.join(', ')}`)
    process.exitCode = 1
  } else console.log(`\nEvery page at most ${LIMIT}.`)
}

try {
  await main()
} finally {
  if (server && server.exitCode === null) server.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 300))
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
}
