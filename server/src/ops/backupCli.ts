// `npm run backup [file]` and `npm run restore <file>` at the repository root,
// on the database TARVONA_DB names (data/tarvona.db by default).
import { join } from 'node:path'
import { loadConfig } from '../config'
import { dialectOf } from '../db/dialect'
import { backupSqlite, restoreSqlite } from './backup'

const POSTGRES_HINT =
  'TARVONA_DB 指向 PostgreSQL：请用 pg_dump -Fc 备份，用 pg_restore --clean --if-exists 恢复（见 README 的 Running in production）。'

async function run(command: string | undefined, file: string | undefined): Promise<void> {
  const { db } = loadConfig({ logLevel: 'silent' })
  if (dialectOf(db).name === 'postgres') throw new Error(POSTGRES_HINT)
  if (db === ':memory:') throw new Error('TARVONA_DB 为 :memory:，没有可备份或恢复的文件。')
  if (command === 'backup') {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const target = file ?? join(db, '..', 'backups', `tarvona-${stamp}.db`)
    await backupSqlite(db, target)
    console.log(`已备份：${db} → ${target}`)
  } else if (command === 'restore') {
    if (!file) throw new Error('请指定要恢复的备份文件：npm run restore -- <备份文件>（恢复前请先停止服务）')
    await restoreSqlite(file, db)
    console.log(`已恢复：${file} → ${db}`)
  } else {
    throw new Error('用法：backupCli.ts backup [文件] | restore <文件>')
  }
}

run(process.argv[2], process.argv[3]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
