// Uploads kept in an S3-compatible store (s3rver on 127.0.0.1, behind a
// front that checks every request's signature): stored as objects, served
// back under the same links, removed by housekeeping, and a store that is
// down told to the user.
import { readdir } from 'node:fs/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sweep } from '../core/housekeeping'
import { DEMO, type TestServer, startServer } from '../test/harness'
import { type ObjectStore, expectedSignature, startObjectStore } from '../test/objectStore'
import { MP4, PNG, file, upload } from '../test/uploads'

const nameOf = (link: string) => link.slice(link.lastIndexOf('/') + 1)
const STORE_DOWN = { status: 400, msg: '文件存储暂时不可用，请稍后再试', data: null }

describe('the test store’s signature check', () => {
  it('computes the Signature Version 4 example that the S3 documentation publishes for a GET Object', () => {
    const request = {
      method: 'GET',
      url: '/test.txt',
      headers: {
        host: 'examplebucket.s3.amazonaws.com',
        range: 'bytes=0-9',
        'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
        'x-amz-date': '20130524T000000Z',
        authorization:
          'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request,' +
          'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date,Signature=',
      },
    }
    expect(expectedSignature(request, 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY')).toBe(
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    )
  })
})

describe('uploads in an object store', () => {
  let store: ObjectStore
  let server: TestServer
  let token: string
  const log: string[] = []
  beforeAll(async () => {
    store = await startObjectStore()
    server = await startServer(
      { objectStorage: store.settings, uploadMaxMb: 1, logLevel: 'info' },
      { logStream: { write: (line) => void log.push(line) } },
    )
    token = await server.login(DEMO.owner, DEMO.password)
  })
  afterAll(async () => {
    await server.close()
    await store.close()
  })

  const send = (content: Buffer, name = 'IMG_0001.JPG') =>
    upload(server, [file(content, name, 'application/octet-stream')], token)
  const records = () => server.db.selectFrom('uploads').select('name').orderBy('id').execute()

  it('stores a picture as an object of its type and serves it back under the usual link', async () => {
    const response = await send(PNG)
    expect(response.statusCode).toBe(200)
    const { link } = response.json()
    expect(link).toMatch(/^http:\/\/localhost:80\/api\/uploads\/[0-9a-f]{32}\.png$/)
    const name = nameOf(link)
    expect(await store.object(name)).toEqual({
      contentType: 'image/png',
      cacheControl: 'public, max-age=31536000, immutable',
      bytes: PNG,
    })
    expect(await readdir(server.uploadDir)).toEqual([])

    const served = await server.app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['content-length']).toBe(String(PNG.length))
    expect(served.rawPayload).toEqual(PNG)
    expect(store.forged).toBe(0)
  })

  it('serves a video in the byte ranges a player asks for', async () => {
    const path = new URL((await send(MP4, 'clip.mov')).json().link).pathname
    expect(path).toMatch(/\.mp4$/)
    const part = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=100-199' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${MP4.length}`)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.rawPayload).toEqual(MP4.subarray(100, 200))
    const tail = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload).toEqual(MP4.subarray(-10))
  })

  it('answers 404 for a name the store does not hold', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/uploads/0123456789abcdef0123456789abcdef.png',
    })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ status: 404, msg: '文件不存在', data: null })
  })

  it('lets housekeeping remove an unused upload from the bucket and keep one in use', async () => {
    const avatar = nameOf((await send(PNG)).json().link)
    const unused = nameOf((await send(PNG)).json().link)
    await server.db
      .updateTable('users')
      .set({ avatar: `/api/uploads/${avatar}` })
      .where('phone', '=', DEMO.owner)
      .execute()
    expect(await store.names()).toEqual(expect.arrayContaining([avatar, unused]))

    server.advance(25 * 3_600_000)
    await sweep(server.app.ctx)
    const left = await store.names()
    expect(left).toContain(avatar)
    expect(left).not.toContain(unused)
    expect((await records()).map((row) => row.name)).toEqual([avatar])
  })

  it('puts nothing in the bucket of a file over the size limit', async () => {
    const names = await store.names()
    const refused = await send(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]))
    expect(refused.statusCode).toBe(413)
    expect(refused.json()).toEqual({ status: 400, msg: '文件太大，不能超过1MB', data: null })
    expect(await store.names()).toEqual(names)
  })

  it('tells the user when the store is down, and keeps no record of the upload', async () => {
    const kept = nameOf((await send(PNG)).json().link)
    const [names, rows] = [await store.names(), await records()]
    store.failing = true
    try {
      const refused = await send(PNG)
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual(STORE_DOWN)
      const unserved = await server.app.inject({ method: 'GET', url: `/api/uploads/${kept}` })
      expect(unserved.statusCode).toBe(503)
      expect(unserved.json()).toEqual(STORE_DOWN)
    } finally {
      store.failing = false
    }
    expect(await store.names()).toEqual(names)
    expect(await records()).toEqual(rows)
  })

  it('tells the user when the store fails to send a file it holds, with no caching of that answer', async () => {
    const kept = nameOf((await send(PNG)).json().link)
    store.failingReads = true
    try {
      const unserved = await server.app.inject({ method: 'GET', url: `/api/uploads/${kept}` })
      expect(unserved.statusCode).toBe(503)
      expect(unserved.headers['retry-after']).toMatch(/^\d+$/)
      expect(unserved.headers['cache-control']).toBeUndefined()
      expect(unserved.json()).toEqual(STORE_DOWN)
    } finally {
      store.failingReads = false
    }
    const served = await server.app.inject({ method: 'GET', url: `/api/uploads/${kept}` })
    expect([served.statusCode, served.rawPayload]).toEqual([200, PNG])
  })

  it('never writes the access secret to the log', () => {
    const written = log.join('')
    expect(written).toContain('request refused after a failure')
    expect(written).not.toContain(store.settings.secretAccessKey)
  })
})

describe('an object store', () => {
  let store: ObjectStore
  beforeAll(async () => {
    store = await startObjectStore({ publicUrl: true })
  })
  afterAll(() => store.close())

  it('with a public address sends the client there for the bytes, under the same link', async () => {
    const server = await startServer({ objectStorage: store.settings })
    try {
      const token = await server.login(DEMO.owner, DEMO.password)
      const link = (await upload(server, [file(PNG, 'a.png', 'image/png')], token)).json().link
      expect(link).toMatch(/\/api\/uploads\/[0-9a-f]{32}\.png$/)
      const served = await server.app.inject({ method: 'GET', url: new URL(link).pathname })
      expect(served.statusCode).toBe(302)
      expect(served.headers.location).toBe(`${store.bucketUrl}/${nameOf(link)}`)
      const fetched = await fetch(served.headers.location!)
      expect(fetched.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await fetched.arrayBuffer())).toEqual(PNG)
    } finally {
      await server.close()
    }
  })

  it('refuses requests signed with another secret, and the user is told the store is unavailable', async () => {
    const server = await startServer({ objectStorage: { ...store.settings, secretAccessKey: 'not-the-secret' } })
    try {
      const token = await server.login(DEMO.owner, DEMO.password)
      const refused = await upload(server, [file(PNG, 'a.png', 'image/png')], token)
      expect(refused.statusCode).toBe(503)
      expect(refused.json()).toEqual(STORE_DOWN)
      expect(store.forged).toBeGreaterThan(0)
      expect(await server.db.selectFrom('uploads').select('id').execute()).toEqual([])
    } finally {
      await server.close()
    }
  })
})
