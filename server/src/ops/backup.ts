// Copies of the SQLite database. A backup is taken through SQLite's online
// backup while the server keeps running: it reads one snapshot of the
// database (writers carry on in the write-ahead log meanwhile), so the copy
// holds every transaction committed before it began and none after.
// A restore puts a copy in the database's place while no server runs on it:
// it holds the lock that every running server holds a share of, so it is
// refused while one runs and no server starts until it is done.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { withoutSqliteServer } from '../db/presence'

/**
 * The rest in one step: between steps the server may write, and a write by
 * another connection starts the copy over (under steady writes, again and again).
 */
const allAtOnce = () => 1 << 30

/** Writes a consistent copy of the database `source` to `target`, which must not exist yet. */
export async function backupSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`没有找到数据库文件：${source}`)
  if (existsSync(target)) throw new Error(`备份文件已存在，不会覆盖：${target}`)
  mkdirSync(dirname(target), { recursive: true })
  const live = new SQLite(source, { readonly: true, fileMustExist: true })
  try {
    await live.backup(target, { progress: allAtOnce })
  } finally {
    live.close()
  }
  checkIntegrity(target)
}

/** Puts the backup `source` in the place of the database `target`; refused while a server runs on it. */
export async function restoreSqlite(source: string, target: string): Promise<void> {
  if (!existsSync(source)) throw new Error(`没有找到备份文件：${source}`)
  mkdirSync(dirname(target), { recursive: true })
  await withoutSqliteServer(target, async () => {
    checkIntegrity(source)
    const staged = `${target}.restoring`
    rmSync(staged, { force: true })
    const copy = new SQLite(source, { readonly: true, fileMustExist: true })
    try {
      await copy.backup(staged, { progress: allAtOnce })
    } finally {
      copy.close()
    }
    // The old database's log would otherwise be replayed over the restored pages.
    for (const suffix of ['-wal', '-shm']) rmSync(target + suffix, { force: true })
    renameSync(staged, target)
  })
}

function checkIntegrity(file: string): void {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`数据库文件已损坏（${String(result)}）：${file}`)
  } finally {
    db.close()
  }
}
