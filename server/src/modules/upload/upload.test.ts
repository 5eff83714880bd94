import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, type TestServer, startServer } from '../../test/harness'
import { MP4, PNG, type Part, file, upload as uploadAs } from '../../test/uploads'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer({ uploadMaxMb: 1 })
  token = await server.login(DEMO.owner, DEMO.password)
})
afterAll(() => server.close())

function upload(parts: Part[], bearer: string | null = token, on: TestServer = server) {
  return uploadAs(on, parts, bearer)
}

const headerFields = (bearer: string): Part[] => [{ name: 'Authorization', content: `Bearer ${bearer}` }]
async function userId(phone: string = DEMO.owner): Promise<number> {
  return (await server.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

async function storedFiles(on: TestServer = server): Promise<string[]> {
  return readdir(on.uploadDir).catch(() => [])
}

describe('an upload', () => {
  it('stores a picture under a random name and answers the address it is served at', async () => {
    const response = await upload([...headerFields(token), file(PNG, 'IMG_0001.JPG', 'image/jpeg')])
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body).toEqual({
      status: 200,
      msg: '上传成功',
      link: expect.stringMatching(/^http:\/\/localhost:80\/api\/uploads\/[0-9a-f]{32}\.png$/),
      data: { link: body.link },
    })
    const name = body.link.split('/').at(-1)
    expect(await storedFiles()).toContain(name)
    expect(await readFile(join(server.uploadDir, name))).toEqual(PNG)
    expect(
      await server.db
        .selectFrom('uploads')
        .select(['user_id', 'name', 'link', 'kind', 'size'])
        .where('name', '=', name)
        .execute(),
    ).toEqual([{ user_id: await userId(), name, link: body.link, kind: 'picture', size: PNG.length }])

    const served = await server.app.inject({ method: 'GET', url: new URL(body.link).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)
  })

  it('serves a video in the byte ranges a player asks for', async () => {
    const body = (await upload([file(MP4, 'clip.bin', 'application/octet-stream')])).json()
    expect(body.link).toMatch(/\.mp4$/)
    const path = new URL(body.link).pathname
    const part = await server.app.inject({
      method: 'GET',
      url: path,
      headers: { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${MP4.length}`)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.rawPayload).toEqual(MP4.subarray(100, 200))
    const tail = await server.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=-10' } })
    expect(tail.rawPayload).toEqual(MP4.subarray(-10))
    const beyond = await server.app.inject({ method: 'GET', url: path, headers: { range: `bytes=${MP4.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })

  it('starts its links with the public address when one is set', async () => {
    const behindProxy = await startServer({ publicUrl: 'https://files.example.com' })
    try {
      const own = await behindProxy.login(DEMO.owner, DEMO.password)
      const body = (await upload([file(PNG, 'a.png', 'image/png')], own, behindProxy)).json()
      expect(body.link).toMatch(/^https:\/\/files\.example\.com\/api\/uploads\/[0-9a-f]{32}\.png$/)
    } finally {
      await behindProxy.close()
    }
  })
})

describe('a refused upload', () => {
  it.each([
    ['without a token', null, [file(PNG, 'a.png', 'image/png')], 401, { status: 410000, msg: '请先登录', data: null }],
    [
      'with a token nobody has',
      'no-such-token',
      [file(PNG, 'a.png', 'image/png')],
      401,
      { status: 410000, msg: '请先登录', data: null },
    ],
    [
      'of a text named as a picture',
      'valid',
      [file('<script>alert(1)</script>', 'photo.png', 'image/png')],
      415,
      { status: 400, msg: '只能上传图片或视频', data: null },
    ],
    [
      'of a PDF',
      'valid',
      [file(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'a.jpg', 'image/jpeg')],
      415,
      { status: 400, msg: '只能上传图片或视频', data: null },
    ],
    [
      'of an empty file',
      'valid',
      [file('', 'a.png', 'image/png')],
      415,
      { status: 400, msg: '只能上传图片或视频', data: null },
    ],
    ['without a file part', 'valid', headerFields('x'), 400, { status: 400, msg: '请选择要上传的文件', data: null }],
    [
      'of a file over the size limit',
      'valid',
      [file(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]), 'big.png', 'image/png')],
      413,
      { status: 400, msg: '文件太大，不能超过1MB', data: null },
    ],
  ] as const)(
    '%s answers HTTP %s with a Chinese message and stores nothing',
    async (_case, bearer, parts, httpStatus, body) => {
      const before = await storedFiles()
      const response = await upload([...parts], bearer === 'valid' ? token : bearer)
      expect(response.statusCode).toBe(httpStatus)
      expect(response.json()).toEqual(body)
      expect(await storedFiles()).toEqual(before)
    },
  )

  it('stops a user after 60 uploads in a minute', async () => {
    const busy = await startServer()
    try {
      const own = await busy.login(DEMO.owner, DEMO.password)
      for (let i = 0; i < 60; i++)
        expect((await upload([file(PNG, 'a.png', 'image/png')], own, busy)).statusCode).toBe(200)
      const refused = await upload([file(PNG, 'a.png', 'image/png')], own, busy)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ status: 400, msg: '操作太频繁，请稍后再试', data: null })
      expect(await storedFiles(busy)).toHaveLength(60)
    } finally {
      await busy.close()
    }
  })

  it('answers a JSON body as no file', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/api/upload',
      headers: { authorization: `Bearer ${token}` },
      payload: { file: 'x' },
    })
    expect(response.statusCode).toBe(400)
    expect(response.json().status).toBe(400)
  })
})

describe('the daily upload quota', () => {
  const KB = 1024
  /** A picture of about `kb` KB: a PNG's bytes and filler. */
  const pictureOf = (kb: number) => Buffer.concat([PNG, Buffer.alloc(kb * KB - PNG.length, 1)])
  const QUOTA_FULL = { status: 400, msg: '今日上传已达上限，每天最多上传1MB，请明天再试', data: null }

  let quota: TestServer
  let own: string
  beforeAll(async () => {
    quota = await startServer({ uploadDailyMb: 1 })
    own = await quota.login(DEMO.driver, DEMO.password)
  })
  afterAll(() => quota.close())

  const send = (content: Buffer, bearer = own) => upload([file(content, 'a.png', 'image/png')], bearer, quota)
  const records = () => quota.db.selectFrom('uploads').select(['name', 'size']).orderBy('id').execute()

  it('refuses the file that would pass it, keeps nothing of it, and takes a smaller one', async () => {
    for (let i = 0; i < 3; i++) expect((await send(pictureOf(300))).statusCode).toBe(200)
    const [files, rows] = [await storedFiles(quota), await records()]
    expect(rows.map((row) => row.size)).toEqual([300 * KB, 300 * KB, 300 * KB])

    const refused = await send(pictureOf(300))
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual(QUOTA_FULL)
    expect(await storedFiles(quota)).toEqual(files)
    expect(await records()).toEqual(rows)

    expect((await send(pictureOf(100))).statusCode).toBe(200)
    expect(await records()).toHaveLength(4)
  })

  it('refuses every upload once the day is used up, counts each user apart, and starts again the next day', async () => {
    expect((await send(pictureOf(24))).statusCode).toBe(200)
    const files = await storedFiles(quota)
    const refused = await send(PNG)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual(QUOTA_FULL)
    expect(await storedFiles(quota)).toEqual(files)

    const other = await quota.login(DEMO.owner, DEMO.password)
    expect((await send(PNG, other)).statusCode).toBe(200)
    quota.advance(24 * 3600 * 1000)
    expect((await send(pictureOf(300))).statusCode).toBe(200)
  })

  it('lets only one of two uploads at once take the rest of the day', async () => {
    const fresh = await startServer({ uploadDailyMb: 1 })
    try {
      const driver = await fresh.login(DEMO.driver, DEMO.password)
      const both = await Promise.all(
        [1, 2].map(() => upload([file(pictureOf(600), 'a.png', 'image/png')], driver, fresh)),
      )
      expect(both.map((response) => response.statusCode).sort()).toEqual([200, 429])
      expect(await storedFiles(fresh)).toHaveLength(1)
      expect(await fresh.db.selectFrom('uploads').select('size').execute()).toEqual([{ size: 600 * KB }])
    } finally {
      await fresh.close()
    }
  })
})

describe('serving stored files', () => {
  it.each([
    ['a name that climbs out of the folder', '/api/uploads/..%2F..%2Fpackage.json'],
    ['a name with a path', '/api/uploads/a%2F0123456789abcdef0123456789abcdef.png'],
    ['a name of another extension', '/api/uploads/0123456789abcdef0123456789abcdef.html'],
    ['a part file', '/api/uploads/0123456789abcdef0123456789abcdef.png.part'],
  ])('refuses %s', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it('answers 404 for a name that was never stored', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/uploads/0123456789abcdef0123456789abcdef.png',
    })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ status: 404, msg: '文件不存在', data: null })
  })
})
