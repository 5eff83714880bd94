import { type IncomingMessage, createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig, testConfig } from '../config'
import { type AliyunSmsStub, startAliyunSmsStub } from '../test/aliyunSmsStub'
import { type TestServer, startServer } from '../test/harness'
import { type AliyunSmsSettings, popEncode, popSignature } from './sms'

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
      /未配置短信服务.*TARVONA_SMS_PROVIDER=aliyun.*TARVONA_SMS_URL.*TARVONA_DEV=1/,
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

        // The failed code took no wait with it: the next request goes out at once.
        answer = 200
        expect(
          (await server.call('POST', '/api/register/verify', { body: { phone: '13600000000', type: 'register' } })).msg,
        ).toBe('验证码已发送')
        expect(received).toHaveLength(3)
      } finally {
        await server.close()
      }
    })
  })
})

describe('the RPC signature of Alibaba Cloud', () => {
  it('signs the published example of the signature documentation', () => {
    const params = {
      TimeStamp: '2016-02-23T12:46:24Z',
      Format: 'XML',
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      Version: '2014-05-26',
      SignatureVersion: '1.0',
    }
    expect(popSignature('GET', params, 'testsecret')).toBe('CT9X0VtwR86fNWSnsc6v8YGOjuE=')
  })

  it('signs the published SendSms example, whose sign name and template variable need encoding', () => {
    const params = {
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      AccessKeyId: 'testId',
      SignatureVersion: '1.0',
      Timestamp: '2017-07-12T02:42:19Z',
      Format: 'XML',
      Action: 'SendSms',
      Version: '2017-05-25',
      RegionId: 'cn-hangzhou',
      PhoneNumbers: '15300000001',
      SignName: '阿里云短信测试专用',
      TemplateParam: '{"customer":"test"}',
      TemplateCode: 'SMS_71390007',
      OutId: '123',
    }
    expect(popSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
    expect(popSignature('POST', params, 'testSecret')).not.toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=')
  })

  it.each([
    ['a blank', 'a b', 'a%20b'],
    ['an asterisk', 'a*b', 'a%2Ab'],
    ['a tilde', 'a~b', 'a~b'],
    ['the marks encodeURIComponent keeps', "!'()", '%21%27%28%29'],
    ['a plus', '+', '%2B'],
    ['Chinese', '塔', '%E5%A1%94'],
  ])('encodes %s as RFC 3986 says', (_case, text, encoded) => {
    expect(popEncode(text)).toBe(encoded)
  })
})

describe('Alibaba Cloud SMS', () => {
  let stub: AliyunSmsStub
  beforeAll(async () => {
    stub = await startAliyunSmsStub()
  })
  afterAll(() => stub.close())

  let phone = 13600000100
  async function serverWith(settings: AliyunSmsSettings, lines: string[]): Promise<TestServer> {
    return startServer(
      { dev: false, smsAliyun: settings, logLevel: 'info' },
      { sms: undefined, logStream: { write: (line) => void lines.push(line) } },
    )
  }
  const askCode = (server: TestServer, number: string) =>
    server.call('POST', '/api/register/verify', { body: { phone: number, type: 'register' } })
  const registerWith = (server: TestServer, number: string, captcha: string) =>
    server.call('POST', '/api/register', { body: { account: number, captcha, password: 'abc12345', spread: '' } })
  const codesOf = (server: TestServer, number: string) =>
    server.db.selectFrom('sms_codes').select('id').where('phone', '=', number).execute()
  const lastCode = () => JSON.parse(stub.sent.at(-1)!.TemplateParam).code as string

  describe('answering for each number', () => {
    const lines: string[] = []
    let server: TestServer
    beforeAll(async () => {
      server = await serverWith(stub.settings, lines)
    })
    afterAll(() => server.close())

    it('sends the code with the template and sign name, signed, and writes it to no log line', async () => {
      const number = String(++phone)
      expect(await askCode(server, number)).toEqual({ status: 200, msg: '验证码已发送', data: null })
      expect(stub.unsigned).toBe(0)
      expect(stub.sent.at(-1)).toMatchObject({
        AccessKeyId: stub.settings.accessKeyId,
        Action: 'SendSms',
        Version: '2017-05-25',
        Format: 'JSON',
        RegionId: 'cn-hangzhou',
        PhoneNumbers: number,
        SignName: '塔沃纳',
        TemplateCode: 'SMS_123456789',
        SignatureMethod: 'HMAC-SHA1',
        SignatureVersion: '1.0',
        Timestamp: '2025-03-01T08:00:00Z',
      })
      const code = lastCode()
      expect(code).toMatch(/^\d{6}$/)
      expect((await registerWith(server, number, code)).status).toBe(200)
      expect(lines.join('\n')).not.toContain(code)
      expect(lines.join('\n')).not.toContain(stub.settings.accessKeySecret)
    })

    it.each([
      ['rate limited', 'isv.BUSINESS_LIMIT_CONTROL', '短信发送过于频繁，请稍后再试'],
      ['an illegal number', 'isv.MOBILE_NUMBER_ILLEGAL', '手机号码无法接收短信'],
      ['a balance too short', 'isv.AMOUNT_NOT_ENOUGH', '短信发送失败，请稍后再试'],
      ['the service stopped', 'isv.OUT_OF_SERVICE', '短信发送失败，请稍后再试'],
      ['a template not approved', 'isv.SMS_TEMPLATE_ILLEGAL', '短信发送失败，请稍后再试'],
    ])('tells of %s, voids the code not sent and lets the user ask again at once', async (_case, failure, msg) => {
      const number = String(++phone)
      stub.failures.set(number, failure)
      expect(await askCode(server, number)).toEqual({ status: 400, msg, data: null })
      const unsent = lastCode()
      expect(await codesOf(server, number)).toEqual([])
      expect((await registerWith(server, number, unsent)).msg).toBe('验证码错误或已过期')
      expect(lines.join('\n')).toContain(failure)
      expect(lines.join('\n')).not.toContain(unsent)

      stub.failures.delete(number)
      expect(await askCode(server, number)).toEqual({ status: 200, msg: '验证码已发送', data: null })
      expect(await codesOf(server, number)).toHaveLength(1)
    })
  })

  it.each([
    ['a blank and brackets', '塔沃纳 (生猪运输)'],
    ['an asterisk and a tilde', '塔沃纳*运输~专线'],
    ['a plus, quotes and the marks URL encoders keep', `塔沃纳+"运输"!'`],
  ])('signs a sign name with %s as the service checks it, and sends the code', async (_case, signName) => {
    const server = await serverWith({ ...stub.settings, signName }, [])
    try {
      const number = String(++phone)
      const unsigned = stub.unsigned
      expect(await askCode(server, number)).toEqual({ status: 200, msg: '验证码已发送', data: null })
      expect(stub.unsigned).toBe(unsigned)
      expect(stub.sent.at(-1)).toMatchObject({ PhoneNumbers: number, SignName: signName })
    } finally {
      await server.close()
    }
  })

  it.each([
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'LTAI-unknown' }, 'InvalidAccessKeyId.NotFound'],
    ['a service that cannot be reached', { endpoint: 'http://127.0.0.1:9' }, 'fetch failed'],
  ])('answers the general failure for %s and keeps no code', async (_case, change, logged) => {
    const lines: string[] = []
    const server = await serverWith({ ...stub.settings, ...change }, lines)
    try {
      const number = String(++phone)
      const sent = stub.sent.length
      expect(await askCode(server, number)).toEqual({ status: 400, msg: '短信发送失败，请稍后再试', data: null })
      expect(stub.sent).toHaveLength(sent)
      expect(await codesOf(server, number)).toEqual([])
      expect(lines.join('\n')).toContain(logged)
    } finally {
      await server.close()
    }
  })
})

describe('the SMS settings', () => {
  const complete = {
    TARVONA_SMS_PROVIDER: 'aliyun',
    TARVONA_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
    TARVONA_SMS_ACCESS_KEY_SECRET: 'example-secret',
    TARVONA_SMS_SIGN_NAME: '塔沃纳',
    TARVONA_SMS_TEMPLATE_CODE: 'SMS_123456789',
  }
  const without = (name: keyof typeof complete) => ({ ...complete, [name]: '' })

  it('takes Alibaba Cloud SMS with its default endpoint and template variable when all are given', () => {
    expect(loadConfig({}, complete).smsAliyun).toEqual({
      accessKeyId: 'LTAI5tExampleKeyId',
      accessKeySecret: 'example-secret',
      signName: '塔沃纳',
      templateCode: 'SMS_123456789',
      codeParam: 'code',
      endpoint: 'https://dysmsapi.aliyuncs.com',
    })
    expect(
      loadConfig({}, { ...complete, TARVONA_SMS_ENDPOINT: 'https://sms.example.com/', TARVONA_SMS_CODE_PARAM: 'yzm' })
        .smsAliyun,
    ).toMatchObject({ endpoint: 'https://sms.example.com', codeParam: 'yzm' })
  })

  it.each([
    ['TARVONA_SMS_ACCESS_KEY_ID', '阿里云 AccessKey ID'],
    ['TARVONA_SMS_ACCESS_KEY_SECRET', '阿里云 AccessKey Secret'],
    ['TARVONA_SMS_SIGN_NAME', '短信签名名称'],
    ['TARVONA_SMS_TEMPLATE_CODE', '验证码短信模板 CODE'],
  ] as const)('refuses to start outside development without %s, naming it', (name, meaning) => {
    expect(() => loadConfig({}, without(name))).toThrow(
      `短信服务设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
    )
    expect(loadConfig({}, { ...without(name), TARVONA_DEV: '1' }).smsAliyun).toBeNull()
  })

  it('refuses the gateway named without its address, and a provider it does not know', () => {
    expect(() => loadConfig({}, { TARVONA_SMS_PROVIDER: 'http' })).toThrow(
      '缺少设置 TARVONA_SMS_URL（短信网关地址）：短信验证码需要它，服务无法启动。',
    )
    expect(() => loadConfig({}, { TARVONA_SMS_PROVIDER: 'tencent', TARVONA_DEV: '1' })).toThrow(
      'TARVONA_SMS_PROVIDER 只能是 aliyun（阿里云短信）或 http（短信网关），现为 "tencent"。',
    )
  })
})
