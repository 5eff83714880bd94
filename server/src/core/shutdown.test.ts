import { type Agent, request as httpRequest, Agent as HttpAgent } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { testConfig } from '../config'
import { closeWithin } from './shutdown'

function get(url: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { agent }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode ?? 0))
    })
      .on('error', reject)
      .end()
  })
}

describe('stopping the server', () => {
  it('lets a running request finish, then closes its kept-alive connection at the deadline', async () => {
    const app = buildApp(testConfig())
    app.get('/slow', async () => {
      await new Promise((resolve) => setTimeout(resolve, 200))
      return 'done'
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const agent = new HttpAgent({ keepAlive: true })
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/slow`
      const answer = get(url, agent)
      await new Promise((resolve) => setTimeout(resolve, 50))
      const started = Date.now()
      await closeWithin(app, 1_000)
      expect(await answer).toBe(200)
      expect(Date.now() - started).toBeLessThan(3_000)
    } finally {
      agent.destroy()
    }
  })
})
