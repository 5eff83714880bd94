// How a start that fails is told: one Chinese line naming the setting and
// what was tried, with any password of an address masked, and no stack trace;
// the operator reads it in the service's log and fixes the setting.
import { dialectOf } from '../db/dialect'
import { isOutage } from './errors'

/** An address with its password, and a password given as a parameter, as "***"; never the secret itself. */
export function maskedUrl(address: string): string {
  if (!URL.canParse(address)) return address.replace(/:[^:@/]*@/, ':***@')
  const url = new URL(address)
  if (url.password) url.password = '***'
  for (const name of [...url.searchParams.keys()]) {
    if (/pass|secret|token|key/i.test(name)) url.searchParams.set(name, '***')
  }
  return url.toString().replace(/%2A/gi, '*')
}

/** What the system's and the database's codes mean to an operator. */
const REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: '连接被拒绝',
  ECONNRESET: '连接被重置',
  ETIMEDOUT: '连接超时',
  ENOTFOUND: '找不到该主机',
  EAI_AGAIN: '暂时无法解析该主机名',
  EHOSTUNREACH: '主机不可达',
  ENETUNREACH: '网络不可达',
  EADDRINUSE: '端口已被占用',
  EADDRNOTAVAIL: '本机没有这个地址',
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOENT: '文件或文件夹不存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EEXIST: '路径中已有同名的文件',
  EROFS: '文件系统只读',
  ENOSPC: '磁盘已满',
  SQLITE_CANTOPEN: '无法打开数据库文件',
  SQLITE_NOTADB: '该文件不是 SQLite 数据库',
  SQLITE_READONLY: '数据库文件只读',
  SQLITE_CORRUPT: '数据库文件已损坏',
  '28P01': '用户名或密码不正确',
  '28000': '不允许该用户登录',
  '3D000': '数据库不存在',
  '57P03': '数据库正在启动或关闭',
  '53300': '数据库连接数已满',
}

function codeOf(error: Error): string | undefined {
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') return code
  // Connecting to a name with several addresses fails once for each.
  if (error instanceof AggregateError && error.errors[0] instanceof Error) return codeOf(error.errors[0])
  return undefined
}

/** Where it failed, as the error's message says it: "127.0.0.1:5432" of a refused connection, a file's path. */
function placeOf(error: Error): string {
  const first = error instanceof AggregateError && error.errors[0] instanceof Error ? error.errors[0] : error
  const { address, port, path } = first as { address?: unknown; port?: unknown; path?: unknown }
  if (typeof address === 'string') return ` ${address}${port !== undefined ? `:${port}` : ''}`
  return typeof path === 'string' ? ` ${path}` : ''
}

/** Why something failed, on one line: the meaning of its code in Chinese, with the code and the place. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return oneLine(String(error))
  const code = codeOf(error)
  const meaning = code ? REASONS[code] : undefined
  if (meaning) return `${meaning}（${code}${placeOf(error)}）`
  const message = oneLine(error.message).replace(/[.。]$/, '') || error.name
  return code && !message.includes(code) ? `${message}（${code}）` : message
}

function oneLine(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').trim()
}

/**
 * The line a failed start prints. The settings' refusals and the failures of
 * the start name their setting themselves; anything else is told as a failed
 * start with its reason.
 */
export function startupLine(error: unknown): string {
  if (error instanceof Error && /[\u4e00-\u9fff]/.test(error.message)) return oneLine(error.message)
  return `服务无法启动：${reasonOf(error)}。`
}

/** A database that could not be reached or prepared at the start, named by its setting. */
export function databaseStartFailure(target: string, error: unknown): Error {
  const what =
    dialectOf(target).name === 'postgres' ? `PostgreSQL 数据库 ${maskedUrl(target)}` : `SQLite 数据库 ${target}`
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  // Refused at the door (no such database, a wrong password) reads as a failed connection too.
  const connecting = isOutage(error) || code.startsWith('28') || code === '3D000'
  return new Error(
    `${connecting ? '无法连接' : '无法准备'} TARVONA_DB 指定的 ${what}：${reasonOf(error)}，服务无法启动。`,
    {
      cause: error,
    },
  )
}

/** The address the server was to listen on could not be taken. */
export function listenFailure(host: string, port: number, error: unknown): Error {
  return new Error(
    `无法在 TARVONA_HOST、TARVONA_PORT 指定的地址 ${host}:${port} 上启动服务：${reasonOf(error)}，服务无法启动。`,
    { cause: error },
  )
}
