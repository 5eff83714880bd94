// The first screen on a slow phone: the app's home tab for a returning user
// against a bare Vue + Pinia + Vant page (bench/first-screen), all served by
// the app server and measured in one run in Debian's Chromium at 4x CPU
// slow-down, 1.6 Mbit/s and a 150 ms round trip, with an empty HTTP cache.
// The bare page is the yardstick as a plain Vite build, and is measured a
// second time built with the app's own build steps. Prints the medians of the
// largest contentful paint and of the bytes moved, and the ratios of the paints.
// The deep links (listing list, listing detail, a conversation, the transport
// board) load cold in the same runs, each set against the home tab. Last, a
// conversation of 2,000 messages opens on the same profile, timed until its
// newest message shows. Then Lighthouse (pinned, in the same Chromium, its own
// mobile profile: the same slow-down, 150 ms and 1.6 Mbit/s, simulated) scores
// the home tab, the listing list, a listing's detail, the conversation, the
// transport board and the wallet as the returning user, each category against 95.
//
//   npm run bench:first-screen            5 runs of each page
//   BENCH_RUNS=9 npm run bench:first-screen
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { build } from 'vite'
import { CARGO_DEMAND } from './bench-server.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const LIGHTHOUSE_VERSION = JSON.parse(
  readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8'),
).version
const RUNS = Number(process.env.BENCH_RUNS || 5)
const AIM = 1.3
/** The app's home tab against the bare page built with the app's own steps. */
const AIM_BUILD_STEPS = 1.3
/** A deep link's paint against the home tab's. */
const AIM_DEEP_LINK = 1.3
/** A conversation of this many messages opens at its newest within the aim. */
const LONG_CONVERSATION = 2000
const AIM_LONG_CONVERSATION_MS = 3000
/** The least Lighthouse score of each category on every screen. */
const AIM_LIGHTHOUSE = 95
const LIGHTHOUSE_CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo']
/** The bare page's mode that adds the app's build steps (bench/first-screen/vite.config.ts). */
const APP_BUILD_STEPS = 'app-build-steps'
const PROFILE = {
  cpuSlowdown: 4,
  network: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
}
const DEMO_USER = { username: '13800000001', password: process.env.TARVONA_DEMO_PASSWORD || 'demo123456' }
const DEMO_DRIVER = { username: '13800000002', password: DEMO_USER.password }

// A returning user's storage, as the web platform writes it: every key under
// "tarvona:" (platform/web/storage.ts), the accepted privacy prompt
// (platform/web/privacy.ts), token and user in the cache (utils/cache.ts).
function returningUser(token, user) {
  return {
    'tarvona:privacy_accepted': 'true',
    'tarvona:cache:login_status': JSON.stringify({ value: token }),
    'tarvona:cache:userInfo': JSON.stringify({ value: user }),
  }
}

const temporary = []
const servers = []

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

async function startServer(staticDir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvona-bench-'))
  temporary.push(dataDir)
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      TARVONA_PORT: String(port),
      TARVONA_HOST: '127.0.0.1',
      TARVONA_DB: join(dataDir, 'tarvona.db'),
      TARVONA_STATIC_DIR: staticDir,
      // Demo logins for the returning user; codes stay in the log.
      TARVONA_DEV: '1',
      TARVONA_DEMO: '1',
      TARVONA_LOG_LEVEL: 'warn',
      // The long conversation is written in one go.
      TARVONA_MESSAGE_LIMIT: String(LONG_CONVERSATION * 2),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  servers.push(child)
  let log = ''
  child.stderr.on('data', (chunk) => (log += chunk))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${log}`)
    try {
      if ((await fetch(url + '/api/getAppVersion?version=1.3')).ok) return url
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`the server did not start in time:\n${log}`)
}

async function tokenOf(url, user) {
  const login = await (
    await fetch(url + '/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...user, spread: 0 }),
    })
  ).json()
  if (login.status !== 200) throw new Error(`demo login refused: ${login.msg}`)
  return login.data.token
}

async function logIn(url) {
  const token = await tokenOf(url, DEMO_USER)
  const info = await (await fetch(url + '/api/userinfo', { headers: { authorization: 'Bearer ' + token } })).json()
  return returningUser(token, info.data)
}

/** One call of the app server's API; throws on a refusal. */
async function api(url, token, method, path, body) {
  const answer = await (
    await fetch(url + '/api' + path, {
      method,
      headers: { authorization: 'Bearer ' + token, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    })
  ).json()
  if (answer.status !== 200) throw new Error(`${path} refused: ${answer.msg}`)
  return answer.data
}

/** A live-pig listing to open and a deal of the demo owner with `count` price offers of the driver. */
async function benchData(url, count) {
  const owner = await tokenOf(url, DEMO_USER)
  const driver = await tokenOf(url, DEMO_DRIVER)
  const listings = await api(url, owner, 'POST', '/trvShengzhu/getTrvShengzhus', {
    page: 0,
    size: 1,
    tablename: 'trvShengzhu',
  })
  await api(url, owner, 'POST', '/trvHuoyuan/create', { ...CARGO_DEMAND, beihzu: '' })
  const { uid } = await api(url, owner, 'GET', '/userinfo')
  const own = await api(url, owner, 'GET', `/trvHuoyuan/getTrvHuoyuans?page=0&size=1&type=0&userid=${uid}&beihzu=all`)
  const deal = await api(url, driver, 'GET', `/trvHuoyuan/checkChatToHouyuan?hyid=${own.content[0].id}`)
  for (let n = 0; n < count; n++) {
    await api(url, driver, 'POST', '/shoppingChattinglog/create', {
      chattingid: deal,
      typevalue: '1',
      content: '',
      mark: String(1000 + n),
    })
  }
  return { listing: listings.content[0].id, deal, newest: `运费${1000 + count - 1}元` }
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

/** One cold load: its largest contentful paint (ms) and the bytes it moved. */
async function measure(browser, { url, storage, ready, polls }) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  try {
    if (storage) {
      await context.addInitScript((items) => {
        for (const [key, value] of Object.entries(items)) globalThis.localStorage.setItem(key, value)
      }, storage)
    }
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    let bytes = 0
    const open = new Set()
    let lastActivity = Date.now()
    let shown
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      // The push event stream stays open for as long as the app runs, and a page's poll once it shows.
      if (request.url.includes('/push/events')) return
      if (shown !== undefined && polls && request.url.includes(polls)) return
      open.add(requestId)
      lastActivity = Date.now()
    })
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      bytes += encodedDataLength
      open.delete(requestId)
      lastActivity = Date.now()
    })
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      open.delete(requestId)
      lastActivity = Date.now()
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', PROFILE.network)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })

    await page.goto(url, { waitUntil: 'load', timeout: 120_000 })
    try {
      await page.locator(ready).first().waitFor({ state: 'visible', timeout: 60_000 })
      shown = await page.evaluate(() => performance.now())
    } catch {
      throw new Error(
        `${url}: "${ready}" never showed (for the app: do the returning user's storage keys still match?)`,
      )
    }
    // Everything the first screen asks for, pictures and the icon font included, has arrived.
    while (open.size > 0 || Date.now() - lastActivity < 1000) await page.waitForTimeout(100)
    const lcp = await page.evaluate(
      () =>
        new Promise((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries()
            resolve(entries[entries.length - 1].startTime)
          }).observe({ type: 'largest-contentful-paint', buffered: true })
          // A page that slides its content at once may report none: it counts as painted when it showed.
          setTimeout(() => resolve(undefined), 3000)
        }),
    )
    if (lcp === undefined) console.log(`  ${url}: no largest contentful paint reported; its time to show stands in`)
    return { lcp: lcp ?? shown, bytes, shown }
  } finally {
    await context.close()
  }
}

async function buildBarePage(mode) {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvona-bench-bare-'))
  temporary.push(outDir)
  await build({
    configFile: join(root, 'bench', 'first-screen', 'vite.config.ts'),
    mode,
    build: { outDir, emptyOutDir: true },
  })
  return outDir
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/**
 * Lighthouse's scores of each screen, loaded cold as the returning user: the
 * storage is written once on the app's origin and Lighthouse told to keep it,
 * the cached files and the service worker cleared before each screen.
 */
async function lighthouseScores(appUrl, storage, screens) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      // As root Chromium starts only without its sandbox (Playwright adds the same for its own launches).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
    const page = await browser.newPage()
    await page.goto(appUrl + '/')
    await page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    }, storage)
    const scores = []
    for (const { label, url, reducedMotion } of screens) {
      await page.emulateMediaFeatures([{ name: 'prefers-reduced-motion', value: reducedMotion ? 'reduce' : '' }])
      // Cold as the runs above: no cached file and no service worker, the stored login kept.
      const cdp = await page.createCDPSession()
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', {
        origin: appUrl,
        storageTypes: 'service_workers,cache_storage',
      })
      await cdp.detach()
      const result = await lighthouse(
        url,
        { logLevel: 'error', output: 'json', onlyCategories: LIGHTHOUSE_CATEGORIES, disableStorageReset: true },
        undefined,
        page,
      )
      const categories = result?.lhr.categories ?? {}
      const problem = result?.lhr.runtimeError?.message
      scores.push({
        label,
        problem,
        scores: Object.fromEntries(
          LIGHTHOUSE_CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
        ),
      })
    }
    await browser.disconnect()
    return scores
  } finally {
    chrome.kill()
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (time) => `${(time / 1000).toFixed(2)} s`

async function main() {
  console.log('› Building the app…')
  execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  console.log('› Building the bare page, plain and with the app’s build steps…')
  const bareDir = await buildBarePage('production')
  const bareStepsDir = await buildBarePage(APP_BUILD_STEPS)

  console.log('› Starting the server for each page…')
  const [appUrl, bareUrl, bareStepsUrl] = await Promise.all([
    startServer(join(root, 'app', 'dist')),
    startServer(bareDir),
    startServer(bareStepsDir),
  ])
  const storage = await logIn(appUrl)
  console.log(`› Writing a conversation of ${LONG_CONVERSATION} messages…`)
  const data = await benchData(appUrl, LONG_CONVERSATION)
  const link = (path) => `${appUrl}/#/pages/trv/${path}`
  const pages = {
    app: { label: 'app, home tab', url: appUrl + '/', storage, ready: '.listing-row' },
    list: {
      label: 'app, listing list',
      url: link('liebiao/index?title=生猪交易&tabs=生猪交易:trvShengzhu&length=3&iscity=1&isjuli=1'),
      storage,
      ready: '.listing-row',
    },
    detail: {
      label: 'app, listing detail',
      url: link(`liebiao/detail?tablename=trvShengzhu&id=${data.listing}`),
      storage,
      ready: '.listing-detail__price',
    },
    conversation: {
      label: `app, conversation of ${LONG_CONVERSATION}`,
      url: link(`liaotian/liaotianxiangqing?id=${data.deal}`),
      storage,
      ready: `.message-row:has-text("${data.newest}")`,
      polls: '/shoppingChattinglog/getShoppingChattinglogs',
    },
    board: { label: 'app, transport board', url: link('liebiao/trvHuoyuan/index'), storage, ready: '.cargo-row' },
    bare: { label: 'bare page, plain Vite build', url: bareUrl + '/', ready: '.van-tabbar' },
    bareSteps: { label: 'bare page, app’s build steps', url: bareStepsUrl + '/', ready: '.van-tabbar' },
  }
  const names = Object.keys(pages)
  const deepLinks = ['list', 'detail', 'conversation', 'board']

  console.log(
    `› Chromium: ${RUNS} cold loads of each, ${PROFILE.cpuSlowdown}x CPU slow-down, 1.6 Mbit/s, ${PROFILE.network.latency} ms round trip…`,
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
  const results = Object.fromEntries(names.map((name) => [name, []]))
  try {
    for (let run = 0; run < RUNS; run++) {
      // Turning the order each run keeps a slow moment of the machine from favouring one page.
      const order = names.map((_, i) => names[(i + run) % names.length])
      for (const name of order) {
        if (process.env.BENCH_VERBOSE) console.log(`    ${name}…`)
        results[name].push(await measure(browser, pages[name]))
      }
      const line = names.map((name) => {
        const { lcp, bytes } = results[name][run]
        return `${name} ${ms(lcp)} ${kb(bytes)}`
      })
      console.log(`  run ${run + 1}: ${line.join(', ')}`)
    }
  } finally {
    await browser.close()
  }

  const summary = Object.fromEntries(
    Object.entries(results).map(([name, runs]) => [
      name,
      {
        lcp: median(runs.map((r) => r.lcp)),
        bytes: median(runs.map((r) => r.bytes)),
        shown: median(runs.map((r) => r.shown)),
      },
    ]),
  )
  console.log(`Largest contentful paint and bytes moved, medians of ${RUNS}:`)
  for (const name of names) {
    console.log(
      `  ${pages[name].label.padEnd(30)} ${ms(summary[name].lcp).padStart(7)}   ${kb(summary[name].bytes).padStart(9)}`,
    )
  }
  const ratio = summary.app.lcp / summary.bare.lcp
  console.log(`LCP ratio app / bare page: ${ratio.toFixed(2)} (aim at most ${AIM})`)
  console.log(
    `LCP ratio app / bare page with the app’s build steps: ${(summary.app.lcp / summary.bareSteps.lcp).toFixed(2)} (aim at most ${AIM_BUILD_STEPS})`,
  )
  for (const name of deepLinks) {
    console.log(
      `LCP ratio ${pages[name].label} / home tab: ${(summary[name].lcp / summary.app.lcp).toFixed(2)} (aim at most ${AIM_DEEP_LINK})`,
    )
  }
  console.log(
    `Newest of ${LONG_CONVERSATION} messages shown after ${ms(summary.conversation.shown)} (aim at most ${ms(AIM_LONG_CONVERSATION_MS)})`,
  )

  console.log(`› Lighthouse ${LIGHTHOUSE_VERSION} on each screen, as the returning user…`)
  const screens = [
    ...['app', ...deepLinks].map((name) => ({ label: pages[name].label, url: pages[name].url })),
    { label: 'app, wallet', url: `${appUrl}/#/pages/user/UserAccount/index` },
    // The home tab's banner and ticker turn by themselves, which Lighthouse's speed index counts as a screen
    // still changing; with reduced motion they stand still.
    { label: 'app, home tab, reduced motion', url: pages.app.url, reducedMotion: true },
  ]
  const scored = await lighthouseScores(appUrl, storage, screens)
  console.log(`Lighthouse scores (aim at least ${AIM_LIGHTHOUSE} in each):`)
  console.log(`  ${''.padEnd(34)}${LIGHTHOUSE_CATEGORIES.map((name) => name.padStart(16)).join('')}`)
  for (const { label, scores, problem } of scored) {
    const met = Object.values(scores).every((score) => score >= AIM_LIGHTHOUSE)
    const cells = LIGHTHOUSE_CATEGORIES.map((name) => String(scores[name]).padStart(16)).join('')
    console.log(`  ${label.padEnd(34)}${cells}   ${met ? 'met' : 'NOT met'}${problem ? ` (${problem})` : ''}`)
  }
}

try {
  await main()
} finally {
  for (const child of servers) if (child.exitCode === null) child.kill('SIGTERM')
  await new Promise((resolve) => setTimeout(resolve, 300))
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true })
}
