// The production start: the bundle runs on node alone and answers from its database.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type CompiledServer, buildServer, startCompiled } from './test/compiled'
import { createTestDatabase, type TestDatabase } from './test/database'
import { DEMO } from './test/harness'

describe('the compiled server', () => {
  let server: CompiledServer
  let database: TestDatabase
  let uploads: string

  beforeAll(async () => {
    await buildServer()
    database = await createTestDatabase()
    uploads = await mkdtemp(join(tmpdir(), 'tarvona-compiled-'))
    server = await startCompiled({ TARVONA_DEV: '1', TARVONA_DB: database.target, TARVONA_UPLOAD_DIR: uploads })
  }, 60_000)

  afterAll(async () => {
    await server?.stop()
    await database?.drop()
    await rm(uploads, { recursive: true, force: true })
  })

  it('signs a demo user in and shows their account', async () => {
    const login = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: DEMO.owner, password: DEMO.password, spread: 0 }),
    })
    const { status, data } = (await login.json()) as { status: number; data: { token: string } }
    expect(status).toBe(200)
    const user = await fetch(`${server.url}/api/user`, { headers: { authorization: `Bearer ${data.token}` } })
    expect(await user.json()).toMatchObject({ status: 200, data: { phone: DEMO.owner } })
  })

  it('answers the home screen in the envelope', async () => {
    const home = await fetch(`${server.url}/api/index`)
    expect(home.status).toBe(200)
    expect(await home.json()).toMatchObject({ status: 200, msg: expect.any(String) })
  })
})
