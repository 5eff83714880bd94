// A fresh server on an in-memory database for one test file, with a clock the
// test moves and a record of the SMS codes sent.
import type { ApiResult } from '@tarvona/wire'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../app'
import { type Config, testConfig } from '../config'

export const START = new Date('2025-03-01T08:00:00.000Z')

export interface TestServer {
  app: FastifyInstance
  db: FastifyInstance['ctx']['db']
  /** Moves the server's clock on. */
  advance(ms: number): void
  /** Every SMS sent, in order. */
  sms: { phone: string; code: string }[]
  call<T = unknown>(method: 'GET' | 'POST', url: string, options?: { body?: object; token?: string }): Promise<ApiResult<T>>
  login(phone: string, password: string): Promise<string>
  close(): Promise<void>
}

export async function startServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  let time = START.getTime()
  const sms: TestServer['sms'] = []
  const app = buildApp(testConfig(overrides), {
    now: () => new Date(time),
    sms: { sendCode: async (phone, code) => void sms.push({ phone, code }) },
  })
  await app.ready()

  const call: TestServer['call'] = async (method, url, options = {}) => {
    const request: InjectOptions = { method, url, headers: {} }
    if (options.body) request.payload = options.body
    if (options.token) request.headers = { authorization: `Bearer ${options.token}` }
    const response = await app.inject(request)
    return response.json()
  }

  return {
    app,
    db: app.ctx.db,
    advance: (ms) => void (time += ms),
    sms,
    call,
    async login(phone, password) {
      const answer = await call<{ token: string }>('POST', '/api/login', { body: { username: phone, password, spread: 0 } })
      if (answer.status !== 200) throw new Error(`login of ${phone} refused: ${answer.msg}`)
      return answer.data.token
    },
    close: () => app.close(),
  }
}

export const DEMO = { owner: '13800000001', driver: '13800000002', password: 'demo123456' } as const
