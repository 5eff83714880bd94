// Two compiled servers behind nginx on one PostgreSQL database, their request
// limits in one redis-server: the smallest set that shows what several
// instances share. Each part is started here unless given: PostgreSQL by
// `database` (a postgres:// address), Redis by `redisUrl`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startNginx, startPostgres, startRedis, startServer } from './services.mjs'

/**
 * Starts the set; `stop` ends what was started, the last started first, also
 * after a part failed to start. `env` are settings of both servers; `main` a
 * bundle of the server other than server/dist/main.js.
 */
export async function startPair({ database, redisUrl, port, serverPorts = [], env = {}, main } = {}) {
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
        const server = await startServer({ port: serverPorts[index], env: settings, main })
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
