// The app server as the load scripts run it: its own process on a free
// loopback port, on a SQLite file in a temporary folder, with the demo data,
// SMS codes in answers and the per-phone and per-user limits raised so that
// the load itself is not refused. Restarting on the same file is what a crash
// test needs.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const HIGH = '1000000'

export const DEMO = {
  owner: '13800000001',
  driver: '13800000002',
  password: process.env.TARVONA_DEMO_PASSWORD || 'demo123456',
}

/** The settings of a server under load: the demo, codes in answers, and limits the load itself does not meet. */
export const LOAD_SETTINGS = {
  TARVONA_DEV: '1',
  TARVONA_DEMO: '1',
  TARVONA_LOG_LEVEL: 'warn',
  TARVONA_RATE_LIMIT: HIGH,
  TARVONA_CODE_LIMIT_ADDRESS: HIGH,
  TARVONA_CODE_LIMIT_PHONE: HIGH,
  TARVONA_WRONG_CODE_LIMIT: HIGH,
  TARVONA_LOGIN_FAILURE_LIMIT: HIGH,
  TARVONA_MESSAGE_LIMIT: HIGH,
}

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

/**
 * One server on a database file of its own; `start` again after `kill` reopens the same file on the same port.
 * `env` adds settings of the server for one script.
 */
export async function benchServer({ env = {} } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvona-load-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let child = null
  let log = ''

  async function start() {
    log = ''
    child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        TARVONA_PORT: String(port),
        TARVONA_HOST: '127.0.0.1',
        TARVONA_DB: join(dataDir, 'tarvona.db'),
        TARVONA_UPLOAD_DIR: join(dataDir, 'uploads'),
        ...LOAD_SETTINGS,
        ...env,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    const running = child
    running.stderr.on('data', (chunk) => (log += chunk))
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (running.exitCode !== null || running.signalCode !== null) throw new Error(`the server stopped:\n${log}`)
      try {
        if ((await fetch(url + '/api/getAppVersion?version=1.3')).ok) return
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error(`the server did not start in time:\n${log}`)
  }

  /** Stops the process at once, as a crash or a power cut of the host would, and waits for it to be gone. */
  function kill(signal = 'SIGKILL') {
    const running = child
    child = null
    if (!running || running.exitCode !== null || running.signalCode !== null) return Promise.resolve()
    return new Promise((resolve) => {
      running.once('exit', resolve)
      running.kill(signal)
    })
  }

  async function close() {
    await kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  }

  return { url, dbFile: join(dataDir, 'tarvona.db'), start, kill, close, log: () => log }
}

/** A JSON call of the API; the envelope, or a thrown error when nothing usable came back. */
export async function api(url, method, path, { token, body, timeout = 10_000 } = {}) {
  const headers = {}
  if (token) headers.authorization = 'Bearer ' + token
  if (body) headers['content-type'] = 'application/json'
  const response = await fetch(url + '/api' + path, {
    method,
    headers,
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(timeout),
  })
  if (response.status >= 500) throw new Error(`${method} ${path}: HTTP ${response.status}`)
  return response.json()
}

export async function logIn(url, phone, password = DEMO.password) {
  const answer = await api(url, 'POST', '/login', { body: { username: phone, password, spread: 0 } })
  if (answer.status !== 200) throw new Error(`login of ${phone} refused: ${answer.msg}`)
  const token = answer.data.token
  const user = await api(url, 'GET', '/user', { token })
  return { token, uid: user.data.uid }
}

/** The demo owner's cargo demand, as the publish form sends it. */
export const CARGO_DEMAND = {
  lianxiren: '王建国',
  lianxidianhua: DEMO.owner,
  sheng: '410000',
  shi: '411600',
  qu: '411602',
  zhdizhi: '河南省周口市川汇区',
  xhsheng: '370000',
  xhshi: '371700',
  xhqu: '371702',
  xhdizhi: '山东省菏泽市牡丹区',
  cheshuliang: '1',
  chechang: '9.6',
  chexing: '高低板',
  tuzaisiyang: '屠宰',
  huowuleixing: '育肥猪',
  shuliang: '120',
  dunwei: '15',
  xiaodu: '已',
  jianyipiao: '有',
  beian: '是',
  etc: '有',
  zhuanghuoshijian: '2025-03-02',
  yunfei: '2800',
  juli: '260',
}

/**
 * `count` deals as users make them: the demo cargo owner publishes that many
 * demands (each marked in its remarks), finds them in its own list, and the demo
 * driver, who has a vehicle, starts a deal on each. Answers the deal ids.
 */
export async function makeDeals(url, owner, driver, count) {
  const marker = `负载测试${Date.now()}-`
  for (let i = 0; i < count; i++) {
    const saved = await api(url, 'POST', '/trvHuoyuan/create', {
      token: owner.token,
      body: { ...CARGO_DEMAND, beihzu: marker + i },
    })
    if (saved.status !== 200) throw new Error(`cargo refused: ${saved.msg}`)
  }
  const cargoIds = []
  for (let page = 0; cargoIds.length < count; page++) {
    const listed = await api(url, 'GET', `/trvHuoyuan/getTrvHuoyuans?page=${page}&size=50&userid=${owner.uid}`, {
      token: owner.token,
    })
    if (listed.status !== 200) throw new Error(`own cargo list refused: ${listed.msg}`)
    const rows = listed.data.content
    if (rows.length === 0) throw new Error(`only ${cargoIds.length} of ${count} demands listed`)
    for (const row of rows) if (String(row.beihzu).startsWith(marker)) cargoIds.push(row.id)
  }
  const dealIds = []
  for (const cargoId of cargoIds) {
    const started = await api(url, 'GET', `/trvHuoyuan/checkChatToHouyuan?hyid=${cargoId}`, { token: driver.token })
    if (started.status !== 200) throw new Error(`deal refused: ${started.msg}`)
    dealIds.push(started.data)
  }
  return dealIds
}
