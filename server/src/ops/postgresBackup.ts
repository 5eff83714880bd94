// Backups of a PostgreSQL database through its own tools: pg_dump takes one
// snapshot while the servers keep writing, pg_restore puts one back while no
// server uses the database. A restore is refused while any server's
// connection is open on the database (they name themselves in
// pg_stat_activity), and it holds the lock servers prepare the database under,
// so a server that starts meanwhile waits until the restore is done.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import pg from 'pg'
import { SERVER_RUNNING, serverConnections } from '../db/presence'
import { SETUP_LOCK_KEY } from '../db/setupLock'

/** The tools get the address without its password, which goes in their environment instead of their arguments. */
function toolConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const address = new URL(url)
  const password = decodeURIComponent(address.password)
  address.password = ''
  return { dbname: address.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } }
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'ignore', 'pipe'] })
    let errors = ''
    child.stderr.on('data', (chunk) => (errors += chunk))
    child.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new Error(`没有找到 ${tool}：请安装 PostgreSQL 客户端工具（Debian：apt-get install postgresql-client）。`)
          : error,
      )
    })
    child.once('exit', (code) => {
      if (code === 0) return resolve()
      const reason = errors.trim().split('\n').at(-1) || `退出码 ${code}`
      reject(new Error(`${tool} 未能${what}：${reason}`))
    })
  })
}

/** Writes a snapshot of the database `url` to `target` (pg_dump's custom format), which must not exist yet. */
export async function backupPostgres(url: string, target: string): Promise<void> {
  if (existsSync(target)) throw new Error(`备份文件已存在，不会覆盖：${target}`)
  mkdirSync(dirname(target), { recursive: true })
  const { dbname, env } = toolConnection(url)
  try {
    await runTool('pg_dump', ['--format=custom', `--file=${target}`, `--dbname=${dbname}`], env, '备份数据库')
  } catch (error) {
    rmSync(target, { force: true })
    throw error
  }
}

/** Puts the backup `source` in the place of the database `url`, all or nothing; refused while a server uses it. */
export async function restorePostgres(url: string, source: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`没有找到备份文件：${source}`)
  const client = new pg.Client({ connectionString: url, application_name: 'tarvona-restore' })
  try {
    await client.connect()
  } catch (error) {
    throw new Error(`无法连接数据库：${(error as Error).message}`, { cause: error })
  }
  try {
    const taken = await client.query<{ got: boolean }>('select pg_try_advisory_lock($1::bigint) as got', [
      SETUP_LOCK_KEY,
    ])
    // Held by a server preparing the database as it starts.
    if (!taken.rows[0].got) throw new Error(SERVER_RUNNING)
    try {
      if ((await serverConnections(client)) > 0) throw new Error(SERVER_RUNNING)
      const { dbname, env } = toolConnection(url)
      await runTool(
        'pg_restore',
        [
          '--clean',
          '--if-exists',
          '--no-owner',
          '--single-transaction',
          '--exit-on-error',
          `--dbname=${dbname}`,
          source,
        ],
        env,
        '恢复数据库',
      )
    } finally {
      await client.query('select pg_advisory_unlock($1::bigint)', [SETUP_LOCK_KEY])
    }
  } finally {
    await client.end()
  }
}
