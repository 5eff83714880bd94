import { describe, expect, it } from 'vitest'
import { startServer } from '../test/harness'

describe('the request log', () => {
  it('writes one line per request at info, with the method, path and status', async () => {
    const lines: string[] = []
    const server = await startServer({ logLevel: 'info' }, { logStream: { write: (line) => void lines.push(line) } })
    try {
      lines.length = 0
      await server.call('GET', '/api/index')
      const records = lines.map((line) => JSON.parse(line))
      expect(records).toHaveLength(1)
      expect(records[0]).toMatchObject({ level: 30, method: 'GET', url: '/api/index', statusCode: 200 })
    } finally {
      await server.close()
    }
  })
})
