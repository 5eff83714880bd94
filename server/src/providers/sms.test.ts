import { type IncomingMessage, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { startServer } from '../test/harness'

describe('in development mode', () => {
  it('writes the code to the log instead of sending it', async () => {
    const lines: string[] = []
    const server = await startServer(
      { dev: true, logLevel: 'info' },
      { sms: undefined, logStream: { write: (line) => void lines.push(line) } },
    )
    try {
      const reply = await server.call('POST', '/api/register/verify', {
        body: { phone: '13600000000', type: 'register' },
      })
      const code = /(\d{6})$/.exec(reply.msg)?.[1]
      expect(lines.map((line) => JSON.parse(line).msg)).toContain(`SMS code for 13600000000: ${code}`)
    } finally {
      await server.close()
    }
  })
})

describe('without development mode', () => {
  it('refuses to start without an SMS gateway, saying what to set', () => {
    expect(() => buildApp(testConfig({ dev: false, smsUrl: '' }))).toThrow(
      /未配置短信服务.*TARVONA_SMS_URL.*TARVONA_DEV=1/,
    )
  })

  describe('with a gateway', () => {
    const received: { headers: IncomingMessage['headers']; body: unknown }[] = []
    let answer = 200
    const gateway = createServer((request, response) => {
      let text = ''
      request.on('data', (chunk) => (text += chunk))
      request.on('end', () => {
        received.push({ headers: request.headers, body: JSON.parse(text) })
        response.writeHead(answer).end()
      })
    })
    let url = ''
    beforeAll(async () => {
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`
    })
    afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

    it('hands the code to the gateway and writes it to no log line', async () => {
      const lines: string[] = []
      const server = await startServer(
        { dev: false, smsUrl: url, smsToken: 'gateway-secret', logLevel: 'info' },
        { sms: undefined, logStream: { write: (line) => void lines.push(line) } },
      )
      try {
        const reply = await server.call('POST', '/api/register/verify', {
          body: { phone: '13600000000', type: 'register' },
        })
        expect(reply).toEqual({ status: 200, msg: '验证码已发送', data: null })
        expect(received).toHaveLength(1)
        const { phone, code } = received[0].body as { phone: string; code: string }
        expect(phone).toBe('13600000000')
        expect(code).toMatch(/^\d{6}$/)
        expect(received[0].headers.authorization).toBe('Bearer gateway-secret')
        expect(lines.length).toBeGreaterThan(0)
        expect(lines.join('\n')).not.toContain(code)

        answer = 503
        server.advance(60_000)
        const failed = await server.call('POST', '/api/register/verify', {
          body: { phone: '13600000000', type: 'register' },
        })
        expect(failed).toEqual({ status: 400, msg: '短信发送失败，请稍后再试', data: null })
        const codes = await server.db.selectFrom('sms_codes').select('id').where('phone', '=', '13600000000').execute()
        expect(codes).toHaveLength(1)
      } finally {
        await server.close()
      }
    })
  })
})
