// The log of a run of sign-ups, sign-ins, SMS codes and resets, read as an
// operator would: it names requests and outcomes, never a phone number, a
// code, a password or a token.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../test/harness'

const lines: string[] = []
let server: TestServer
beforeAll(async () => {
  // Outside development mode: there a code going to the log is the point.
  server = await startServer({ dev: false, logLevel: 'info' }, { logStream: { write: (line) => lines.push(line) } })
})
afterAll(() => server.close())

it('keeps phone numbers, codes, passwords and tokens out of the log', async () => {
  const phone = '13912345678'
  const { token } = await server.signUp(phone)
  const secrets = new Set([phone, DEMO.owner, DEMO.password, 'abc12345', 'wrong-pass-1', 'n3wPassw0rd', token])

  await server.call('POST', '/api/login', { body: { username: DEMO.owner, password: 'wrong-pass-1', spread: 0 } })
  secrets.add(await server.login(DEMO.owner, DEMO.password))
  server.advance(5 * 60_000)
  expect((await server.call('POST', '/api/register/verify', { body: { phone, type: 'reset' } })).status).toBe(200)
  const code = server.sms.at(-1)!.code
  await server.call('POST', '/api/register/reset', { body: { phone, captcha: '000000', password: 'n3wPassw0rd' } })
  const reset = await server.call('POST', '/api/register/reset', {
    body: { phone, captcha: code, password: 'n3wPassw0rd' },
  })
  expect(reset.status).toBe(200)
  secrets.add(await server.login(phone, 'n3wPassw0rd'))
  await server.call('GET', `/api/user?phone=${phone}&token=${token}`, { token })
  await server.call('GET', '/api/user', { token: 'not-a-real-token-0123456789' })
  secrets.add('not-a-real-token-0123456789')
  await server.app.inject({ url: `/api/no-such-route/${phone}` })
  await server.call('GET', '/api/article/list?page=2&limit=5')
  for (const sent of server.sms) secrets.add(sent.code)

  const log = lines.join('')
  expect(log).toContain('"url":"/api/register/reset"')
  expect(log).toContain('"url":"/api/article/list?page=2&limit=5"')
  expect(log).toContain('"url":"/api/user?phone=***&token=***"')
  const leaks = [...secrets].filter((secret) => log.includes(secret))
  expect(leaks).toEqual([])
})
