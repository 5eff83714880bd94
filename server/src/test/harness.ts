// A fresh server on a fresh database for one test file, with a clock the test
// moves, a record of the SMS codes sent, and every answer checked against its
// route's response schema.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiResult } from '@tarvona/wire'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { type BuildOptions, buildApp } from '../app'
import { type Config, testConfig } from '../config'
import { createTestDatabase } from './database'

export const START = new Date('2025-03-01T08:00:00.000Z')

export interface CallOptions {
  body?: object
  token?: string
  /** The client's address as the socket shows it. */
  address?: string
  headers?: Record<string, string>
}

export interface TestServer {
  app: FastifyInstance
  db: FastifyInstance['ctx']['db']
  /** The database as `TARVONA_DB` names it, for a second server on the same one. */
  target: string
  /** The folder this server stores uploads in, removed on close. */
  uploadDir: string
  /** Moves the server's clock on. */
  advance(ms: number): void
  /** Every SMS sent, in order. */
  sms: { phone: string; code: string }[]
  /** Fails the call when the answer broke its schema or the server failed. */
  call<T = unknown>(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<ApiResult<T>>
  login(phone: string, password: string): Promise<string>
  /** Registers a new user through the account routes and logs them in. */
  signUp(phone: string): Promise<{ token: string; uid: number }>
  close(): Promise<void>
}

export async function startServer(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
  /** Runs before the plugins load, such as to watch the routes as they are added. */
  beforeReady?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  let time = START.getTime()
  const sms: TestServer['sms'] = []
  const problems: string[] = []
  const database = await createTestDatabase()
  const uploadDir = await mkdtemp(join(tmpdir(), 'tarvona-uploads-'))
  const app = buildApp(testConfig({ db: database.target, uploadDir, ...overrides }), {
    now: () => new Date(time),
    sms: { sendCode: async (phone, code) => void sms.push({ phone, code }) },
    checkAnswers: (problem) => problems.push(problem),
    ...options,
  })
  beforeReady?.(app)
  try {
    await app.ready()
  } catch (error) {
    await app.close()
    await database.drop()
    await rm(uploadDir, { recursive: true, force: true })
    throw error
  }

  const call: TestServer['call'] = async (method, url, options = {}) => {
    const request: InjectOptions = { method, url, headers: { ...options.headers } }
    if (options.body) request.payload = options.body
    if (options.token) request.headers = { ...request.headers, authorization: `Bearer ${options.token}` }
    if (options.address) request.remoteAddress = options.address
    const response = await app.inject(request)
    // The WeChat Pay calls the request committed go out after its answer: the test sees them made.
    await app.ctx.platformCalls.settled()
    if (problems.length > 0) throw new Error(problems.splice(0).join('\n'))
    if (response.statusCode >= 500) throw new Error(`${method} ${url} failed: ${response.body}`)
    return response.json()
  }

  const login: TestServer['login'] = async (phone, password) => {
    const answer = await call<{ token: string }>('POST', '/api/login', {
      body: { username: phone, password, spread: 0 },
    })
    if (answer.status !== 200) throw new Error(`login of ${phone} refused: ${answer.msg}`)
    return answer.data.token
  }

  return {
    app,
    db: app.ctx.db,
    target: database.target,
    uploadDir,
    advance: (ms) => void (time += ms),
    sms,
    call,
    login,
    async signUp(phone) {
      const password = 'abc12345'
      const sent = await call('POST', '/api/register/verify', { body: { phone, type: 'register' } })
      if (sent.status !== 200) throw new Error(`no code for ${phone}: ${sent.msg}`)
      const captcha = sms.filter((message) => message.phone === phone).at(-1)?.code ?? ''
      const registered = await call('POST', '/api/register', {
        body: { account: phone, captcha, password, spread: '' },
      })
      if (registered.status !== 200) throw new Error(`registration of ${phone} refused: ${registered.msg}`)
      const token = await login(phone, password)
      const user = await call<{ uid: number }>('GET', '/api/user', { token })
      return { token, uid: user.data.uid }
    },
    async close() {
      await app.close()
      await database.drop()
      await rm(uploadDir, { recursive: true, force: true })
    },
  }
}

export const DEMO = { owner: '13800000001', driver: '13800000002', password: 'demo123456' } as const
