// `npm run serve:pair`: two compiled servers behind nginx on loopback ports,
// on one PostgreSQL database, with their limits in one redis-server; stops them
// all on Ctrl-C or SIGTERM. A throw-away PostgreSQL cluster and redis-server are
// started unless TARVONA_DB names a postgres:// database and TARVONA_REDIS_URL
// a Redis. Settings of the servers come from the environment as for
// `npm run serve` (TARVONA_DEV=1 for the demo and the sandbox). A server that
// dies is started again on its port, and the restart is printed.
//   npm run build && npm run serve:pair            # nginx on 127.0.0.1:8009
//   npm run serve:pair -- --port 8080
import { parseArgs } from 'node:util'
import { startPair } from './pair.mjs'

const { values } = parseArgs({ options: { port: { type: 'string', default: process.env.TARVONA_PORT || '8009' } } })
const given = process.env.TARVONA_DB
if (given && !/^postgres(ql)?:\/\//i.test(given)) {
  console.error('两个实例需要共用一个 PostgreSQL 数据库：TARVONA_DB 应为 postgres:// 地址，或不设置以使用临时数据库。')
  process.exit(2)
}

let pair
try {
  pair = await startPair({
    database: given,
    redisUrl: process.env.TARVONA_REDIS_URL,
    port: Number(values.port),
  })
} catch (error) {
  console.error(error.message)
  process.exit(1)
}
console.log(
  [
    `Tarvona（两个实例）已启动: ${pair.url}/  (API: ${pair.url}/api)`,
    ...pair.servers.map((server, index) => `  实例 ${index + 1}: ${server.url}`),
    `  数据库: ${new URL(pair.database).host}  Redis: ${new URL(pair.redisUrl).host}`,
    '按 Ctrl-C 停止。',
  ].join('\n'),
)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    pair.stop().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
