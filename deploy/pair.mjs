// Two compiled servers behind nginx on one PostgreSQL database, their request
// limits in one redis-server: the smallest set that shows what several
// instances share. Each part is started here unless given: PostgreSQL by
// `database` (a postgres:// address), Redis by `redisUrl`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startNginx, startPostgres, startRedis, startServer } from './services.mjs'

/** The wait before starting a server again; doubled while it keeps dying soon after its start, up to the last. */
const RESTART_DELAYS_MS = [500, 1_000, 2_000, 5_000, 10_000, 30_000]
/** A server that ran this long before it died is restarted at once again, however often it died before. */
const STEADY_MS = 60_000

/** Waits `ms`, or less when `signal` aborts. */
const pause = (ms, signal) =>
  new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => {
      clearTimeout(timer)
      resolve()
    })
  })

/**
 * One server kept running: when its process ends without `stop`, the same
 * server is started again on the same port (nginx knows it by its address),
 * saying so through `say`. Its `pid` and `output` are those of the process
 * now running; `restarts` counts the starts after the first.
 */
function keepRunning(name, first, start, say) {
  let current = first
  let stopped = false
  let restarting = null
  const stopping = new AbortController()
  const earlier = []
  const instance = {
    url: first.url,
    port: first.port,
    get pid() {
      return current.pid
    },
    restarts: 0,
    output: () => earlier.join('') + current.output(),
    get exited() {
      return current.exited
    },
    async stop() {
      stopped = true
      stopping.abort()
      await restarting
      await current.stop()
    },
  }
  const watch = (server, startedAt) => {
    server.exited.then(({ code, signal }) => {
      if (stopped) return
      say(`${name} 已退出（${signal ?? `退出码 ${code}`}），正在重启…`)
      restarting = restart(Date.now() - startedAt < STEADY_MS)
    })
  }
  let failures = 0
  async function restart(soon) {
    failures = soon ? failures + 1 : 0
    for (;;) {
      await pause(RESTART_DELAYS_MS[Math.min(failures, RESTART_DELAYS_MS.length - 1)], stopping.signal)
      if (stopped) return
      earlier.push(current.output())
      try {
        current = await start()
      } catch (error) {
        if (stopped) return
        failures += 1
        say(`${name} 重启失败，稍后再试：${String(error.message).split('\n')[0]}`)
        continue
      }
      if (stopped) return current.stop()
      instance.restarts += 1
      say(`${name} 已重启: ${current.url}`)
      watch(current, Date.now())
      return
    }
  }
  watch(first, Date.now())
  return instance
}

/**
 * Starts the set; `stop` ends what was started, the last started first, also
 * after a part failed to start. `env` are settings of both servers; `main` a
 * bundle of the server other than server/dist/main.js. A server that dies is
 * started again, each event told to `say`.
 */
export async function startPair({
  database,
  redisUrl,
  port,
  serverPorts = [],
  env = {},
  main,
  say = (line) => console.log(line),
} = {}) {
  const started = []
  const stop = async () => {
    while (started.length > 0) await started.pop().stop()
  }
  try {
    if (!database) {
      const postgres = await startPostgres()
      started.push(postgres)
      database = postgres.url
    }
    if (!redisUrl) {
      const redis = await startRedis()
      started.push(redis)
      redisUrl = redis.url
    }
    // Both servers keep uploads in one folder, unless the settings name one.
    const uploads = mkdtempSync(join(tmpdir(), 'tarvona-uploads-'))
    started.push({ stop: async () => rmSync(uploads, { recursive: true, force: true }) })
    const settings = {
      TARVONA_UPLOAD_DIR: uploads,
      ...env,
      TARVONA_DB: database,
      TARVONA_REDIS_URL: redisUrl,
      // nginx on this host says who the client is.
      TARVONA_TRUST_PROXY: '127.0.0.1',
    }
    // Both at once, as a deployment starts them: one prepares the database, the other waits for it.
    const servers = await Promise.all(
      [0, 1].map(async (index) => {
        const first = await startServer({ port: serverPorts[index], env: settings, main })
        const start = () => startServer({ port: first.port, env: settings, main })
        const server = keepRunning(`实例 ${index + 1}`, first, start, say)
        started.push(server)
        return server
      }),
    )
    const nginx = await startNginx({
      port,
      upstreams: servers.map((server) => `127.0.0.1:${server.port}`),
      uploadMb: Number(settings.TARVONA_UPLOAD_MAX_MB || 20),
    })
    started.push(nginx)
    return { url: nginx.url, nginx, servers, database, redisUrl, stop }
  } catch (error) {
    await stop()
    throw error
  }
}
