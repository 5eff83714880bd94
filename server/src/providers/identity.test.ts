import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { notices, refusals } from '../core/refusals'
import { startServer } from '../test/harness'
import { type IdentityStub, startIdentityStub } from '../test/identityStub'
import {
  type IdentityClaim,
  type IdentityVerdict,
  createAppCodeIdentityVerifier,
  createLocalIdentityVerifier,
  identityVerifierFor,
  residentIdProblem,
} from './identity'

// The clock stands at noon of 23 December 2026, local time.
const today = new Date(2026, 11, 23, 12)

describe('resident ID card number', () => {
  it.each([
    ['the example of the standard, check character X', '11010519491231002X'],
    ['a lowercase x', '11010519491231002x'],
    ['a check digit', '441900198511304566'],
    ['29 February of a leap year', '410105200002293012'],
    ['someone born today', '410105202612233016'],
    ['blanks around it', ' 41010519900307123X '],
  ])('accepts %s', (_case, cardId) => {
    expect(residentIdProblem(cardId, today)).toBeNull()
  })

  it.each([
    ['a wrong check digit', '110105194912310021', 'checkDigitWrong'],
    ['X in place of a check digit 0', '41010520000229301X', 'checkDigitWrong'],
    ['17 characters', '11010519491231002', 'cardIdMalformed'],
    ['19 characters', '11010519491231002X0', 'cardIdMalformed'],
    ['the old 15-digit number', '110105491231002', 'cardIdMalformed'],
    ['an X before the end', '1101051949123100X2', 'cardIdMalformed'],
    ['a letter other than X', '11010519491231002Y', 'cardIdMalformed'],
    ['full-width digits', '１１０１０５１９４９１２３１００２X', 'cardIdMalformed'],
    ['nothing', '', 'cardIdMalformed'],
    ['29 February of a common year', '410105199902293012', 'birthDateInvalid'],
    ['30 February', '410105199002303019', 'birthDateInvalid'],
    ['tomorrow', '410105202612243011', 'birthDateInvalid'],
    ['next year', '410105202701013015', 'birthDateInvalid'],
    ['month 13', '410105199013013017', 'birthDateInvalid'],
  ])('refuses %s', (_case, cardId, problem) => {
    expect(residentIdProblem(cardId, today)).toBe(problem)
  })
})

/** What the user is told of a verdict. */
const said = (verdict: IdentityVerdict) => (verdict.verified ? notices.identityVerified : refusals[verdict.refusal])

const complete: IdentityClaim = {
  nickname: '王建国',
  cardId: '41010519900307123x',
  addres: '河南省郑州市金水区花园路 1 号',
  realName: '货主车主',
}

describe('the local identity verifier', () => {
  const verifier = createLocalIdentityVerifier(() => today)

  it('verifies complete personal data with a valid ID card number', async () => {
    expect(await verifier.verify(complete)).toEqual({ verified: true })
  })

  it.each([
    ['a name of blanks', { nickname: '   ' }, '实名认证未通过：真实姓名不能为空'],
    ['no name at all', { nickname: null }, '实名认证未通过：真实姓名不能为空'],
    [
      'a name of blanks before a bad ID card number',
      { nickname: ' ', cardId: '123' },
      '实名认证未通过：真实姓名不能为空',
    ],
    ['no ID card number', { cardId: undefined }, '实名认证未通过：身份证号应为18位，最后一位可为X'],
    ['a wrong check digit', { cardId: '410105199003071231' }, '实名认证未通过：身份证号校验位不正确'],
    ['a birth date that is no date', { cardId: '410105199002303019' }, '实名认证未通过：身份证号中的出生日期不正确'],
    ['an address of blanks', { addres: ' \t' }, '实名认证未通过：详细地址不能为空'],
    ['no user type', { realName: '' }, '实名认证未通过：请选择用户类型'],
  ])('leaves data with %s unverified and says why', async (_case, change, msg) => {
    const verdict = await verifier.verify({ ...complete, ...change })
    expect(verdict.verified).toBe(false)
    expect(said(verdict)).toBe(msg)
  })

  it('reads the clock at every verification', async () => {
    let now = new Date(2026, 11, 23, 12)
    const moving = createLocalIdentityVerifier(() => now)
    const bornTomorrow = { ...complete, cardId: '410105202612243011' }
    expect((await moving.verify(bornTomorrow)).verified).toBe(false)
    now = new Date(2026, 11, 24, 0, 0, 1)
    expect((await moving.verify(bornTomorrow)).verified).toBe(true)
  })
})

describe('the AppCode identity verifier', () => {
  let stub: IdentityStub
  beforeAll(async () => {
    stub = await startIdentityStub()
  })
  afterAll(() => stub.close())
  const verifierOf = (settings = stub.settings) => createAppCodeIdentityVerifier(settings, () => today, 300)

  it('asks the service with the AppCode about the trimmed name and the upper-case number', async () => {
    stub.asked.length = 0
    expect(await verifierOf().verify({ ...complete, nickname: ' 王建国 ' })).toEqual({ verified: true })
    expect(stub.asked).toEqual([{ name: '王建国', idcard: '41010519900307123X' }])
  })

  it.each([
    ['mismatch', '实名认证未通过：姓名与身份证号不一致'],
    ['noRecord', '实名认证未通过：查无此身份证号'],
  ] as const)('refuses what the service finds a %s, saying so', async (verdict, msg) => {
    stub.verdicts.set('11010519491231002X', verdict)
    const answer = await verifierOf().verify({ ...complete, cardId: '11010519491231002X' })
    expect(answer.verified).toBe(false)
    expect(said(answer)).toBe(msg)
  })

  it('refuses by the local rule first, without a paid call', async () => {
    stub.asked.length = 0
    expect(said(await verifierOf().verify({ ...complete, cardId: '410105199003071231' }))).toBe(
      '实名认证未通过：身份证号校验位不正确',
    )
    expect(stub.asked).toEqual([])
  })

  it.each([
    ['an error code', () => stub.settings, '410105200002293012', /code 20010/],
    [
      'a wrong AppCode',
      () => ({ ...stub.settings, appCode: 'wrong' }),
      '41010519900307123X',
      /HTTP 401 \(Invalid AppCode/,
    ],
    ['no answer in time', () => stub.settings, '441900198511304566', /timeout|aborted/i],
  ])('throws on %s, naming neither the name nor the number', async (_case, settings, cardId, reason) => {
    stub.verdicts.set('410105200002293012', 'error')
    stub.verdicts.set('441900198511304566', 'silent')
    const failure = await verifierOf(settings())
      .verify({ ...complete, cardId })
      .catch((error: Error) => error)
    expect(failure).toBeInstanceOf(Error)
    expect(String(failure)).toMatch(reason)
    expect(String(failure)).not.toContain(cardId)
    expect(String(failure)).not.toContain('王建国')
  })
})

describe('the identity settings', () => {
  let stub: IdentityStub
  beforeAll(async () => {
    stub = await startIdentityStub()
  })
  afterAll(() => stub.close())
  const serviceEnv = () => ({
    TARVONA_IDENTITY_PROVIDER: 'appcode',
    TARVONA_IDENTITY_URL: stub.settings.url,
    TARVONA_IDENTITY_APPCODE: stub.settings.appCode,
  })

  it('asks the service they name, and keeps the local rule without them', async () => {
    const asked = stub.asked.length
    const config = loadConfig({}, serviceEnv())
    expect(config.identityApi).toEqual(stub.settings)
    expect(await identityVerifierFor(config, () => today).verify(complete)).toEqual({ verified: true })
    expect(stub.asked).toHaveLength(asked + 1)

    const local = loadConfig({}, { TARVONA_IDENTITY_PROVIDER: 'local' })
    expect(local).toMatchObject({ identityProvider: 'local', identityApi: null })
    expect(await identityVerifierFor(local, () => today).verify(complete)).toEqual({ verified: true })
    expect(stub.asked).toHaveLength(asked + 1)
  })

  it.each([
    ['TARVONA_IDENTITY_URL', '实名认证接口地址'],
    ['TARVONA_IDENTITY_APPCODE', '实名认证接口的 AppCode'],
  ] as const)('refuses to start outside development without %s, naming it', (name, meaning) => {
    const without = { ...serviceEnv(), [name]: '' }
    expect(() => loadConfig({}, without)).toThrow(
      `实名认证服务设置不完整，服务无法启动：请设置 ${name}（${meaning}）。`,
    )
    expect(loadConfig({}, { ...without, TARVONA_DEV: '1' }).identityApi).toBeNull()
  })

  it('refuses a provider it does not know', () => {
    expect(() => loadConfig({}, { TARVONA_IDENTITY_PROVIDER: 'police', TARVONA_DEV: '1' })).toThrow(
      'TARVONA_IDENTITY_PROVIDER 只能是 appcode（实名认证服务）或 local（本地身份证号校验），现为 "police"。',
    )
  })

  it('starts outside development with the SMS and identity settings, saying nothing of the local rule', async () => {
    const uploadDir = await mkdtemp(join(tmpdir(), 'tarvona-settings-'))
    const lines: string[] = []
    const env = {
      ...serviceEnv(),
      TARVONA_SMS_PROVIDER: 'aliyun',
      TARVONA_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
      TARVONA_SMS_ACCESS_KEY_SECRET: 'example-secret',
      TARVONA_SMS_SIGN_NAME: '塔沃纳',
      TARVONA_SMS_TEMPLATE_CODE: 'SMS_123456789',
    }
    const app = buildApp(loadConfig({ db: ':memory:', uploadDir, demo: false }, env), {
      logStream: { write: (line) => void lines.push(line) },
    })
    try {
      await app.ready()
      expect(app.ctx.config).toMatchObject({ dev: false, smsUrl: '' })
      expect(lines.join('\n')).not.toContain('TARVONA_IDENTITY_PROVIDER')
      expect(lines.join('\n')).not.toContain('example-secret')
    } finally {
      await app.close()
      await rm(uploadDir, { recursive: true, force: true })
    }
  })

  it('says at start-up outside development that only the local rule checks when no provider is named', async () => {
    const lines: string[] = []
    const server = await startServer(
      { dev: false, smsUrl: 'http://127.0.0.1:9/sms', logLevel: 'info' },
      { logStream: { write: (line) => void lines.push(line) } },
    )
    await server.close()
    expect(lines.map((line) => JSON.parse(line).msg)).toContain(
      '未设置 TARVONA_IDENTITY_PROVIDER：实名认证只按本地规则校验身份证号，不核对姓名与身份证号是否一致。',
    )
  })
})
