// The WeChat Pay stand-in's own rules against the examples the platform
// publishes, so that the stand-in and the server are two implementations
// that agree only when both follow the documentation. No key pair of the
// examples is published: the messages are checked against the documented
// strings, and the RSA and AES steps against node:crypto's primitives and
// the published AES-GCM test vectors.
import { createDecipheriv, createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  appPayMessage,
  gcmSeal,
  readAuthorization,
  requestMessage,
  responseMessage,
  rsaSign,
  rsaVerifies,
  sealResource,
} from './wechatPayRules'

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })

// The signature guide's request: the platform certificates, fetched with GET and no body.
const DOCUMENTED_REQUEST = 'GET\n/v3/certificates\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n\n'
// The app payment guide's example of the string the merchant signs.
const DOCUMENTED_APP_PAY =
  'wx8888888888888888\n1414561699\n5K8264ILTKCH16CQ2502SI8ZNMTM67VS\nWX1217752501201407033233368018\n'

describe('the messages the stand-in checks', () => {
  it('builds the signature guide’s request message, the empty body ending in its own line', () => {
    const request = {
      method: 'GET',
      url: '/v3/certificates',
      timestamp: '1554208460',
      nonce: '593BEC0C930BF1AFEB40B4A08C8FB242',
      body: '',
    }
    expect(requestMessage(request)).toBe(DOCUMENTED_REQUEST)
    expect(requestMessage({ ...request, method: 'POST', url: '/v3/pay/transactions/app', body: '{"a":1}' })).toBe(
      'POST\n/v3/pay/transactions/app\n1554208460\n593BEC0C930BF1AFEB40B4A08C8FB242\n{"a":1}\n',
    )
  })

  it('builds the verification guide’s answer message, and one line only for an empty body', () => {
    expect(responseMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '{"data":[]}')).toBe(
      '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n{"data":[]}\n',
    )
    expect(responseMessage('1554209980', 'c5ac7061fccab6bf3e254dcf98995b8c', '')).toBe(
      '1554209980\nc5ac7061fccab6bf3e254dcf98995b8c\n\n',
    )
  })

  it('builds the app payment guide’s message', () => {
    const order = {
      appid: 'wx8888888888888888',
      timestamp: '1414561699',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      prepayid: 'WX1217752501201407033233368018',
    }
    expect(appPayMessage(order)).toBe(DOCUMENTED_APP_PAY)
  })

  it('reads the signature guide’s Authorization header, its fields in any order', () => {
    const signature =
      'uOVRnA4qG/MNnYzdQxJanN+zU+lTgIcnU9BxGw5dKjK+VdEUz2FeIoC+D5sB/LN+nGzX3hfZg6r5wT1pl2ZobmIc6p0ldN7J6yDgUzbX8Uk3' +
      'sD4a4eZVPTBvqNDoUqcYMlZ9uuDdCvNv4TM3c1WzsXUrExwVkI1XO5jCNbgDJ25nkT/c1gIFvqoogl7MdSFGc4W4xZsqCItnqbypR3RuGIlR' +
      '9h9vlRsy7zJR9PBI83X8alLDIfR1ukt1P7tMnmogZ0cuDY8cZsd8ZlCgLadmvej58SLsIkVxFJ8XyUgx9FmutKSYTmYtWBZ0+tNvfGmbXU7c' +
      'ob8H/4nLBiCwIUFluw=='
    const fields = {
      mchid: '1900009191',
      nonce_str: '593BEC0C930BF1AFEB40B4A08C8FB242',
      signature,
      timestamp: '1554208460',
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    }
    const documented =
      `WECHATPAY2-SHA256-RSA2048 mchid="${fields.mchid}",nonce_str="${fields.nonce_str}",signature="${signature}",` +
      `timestamp="${fields.timestamp}",serial_no="${fields.serial_no}"`
    expect(readAuthorization(documented)).toEqual(fields)
    const reordered =
      `WECHATPAY2-SHA256-RSA2048 serial_no="${fields.serial_no}", timestamp="${fields.timestamp}", ` +
      `mchid="${fields.mchid}", signature="${signature}", nonce_str="${fields.nonce_str}"`
    expect(readAuthorization(reordered)).toEqual(fields)
  })

  it.each([
    ['no header', undefined],
    ['another scheme', 'WECHATPAY2-SHA256-RSA4096 mchid="1",nonce_str="n",signature="s",timestamp="1",serial_no="x"'],
    ['a field missing', 'WECHATPAY2-SHA256-RSA2048 mchid="1",nonce_str="n",signature="s",timestamp="1"'],
    ['a field empty', 'WECHATPAY2-SHA256-RSA2048 mchid="1",nonce_str="",signature="s",timestamp="1",serial_no="x"'],
    ['a field unquoted', 'WECHATPAY2-SHA256-RSA2048 mchid=1,nonce_str="n",signature="s",timestamp="1",serial_no="x"'],
  ])('reads no Authorization from %s', (_case, header) => {
    expect(readAuthorization(header)).toBeNull()
  })
})

describe('the stand-in’s RSA signatures, against node:crypto’s', () => {
  it('signs the documented message so that a plain SHA256-with-RSA check of the very string holds', () => {
    const signature = rsaSign(DOCUMENTED_APP_PAY, keys.privateKey)
    expect(createVerify('RSA-SHA256').update(DOCUMENTED_APP_PAY).verify(keys.publicKey, signature, 'base64')).toBe(true)
    expect(
      createVerify('RSA-SHA256').update(DOCUMENTED_APP_PAY.slice(0, -1)).verify(keys.publicKey, signature, 'base64'),
    ).toBe(false)
  })

  it.each([
    ['the documented message', DOCUMENTED_REQUEST, true],
    ['the message without its last newline', DOCUMENTED_REQUEST.slice(0, -1), false],
    ['the lines joined by CRLF', DOCUMENTED_REQUEST.replaceAll('\n', '\r\n'), false],
    ['the lines joined by "&"', DOCUMENTED_REQUEST.replaceAll('\n', '&'), false],
  ])('checks a plain signature of %s against the documented message as holding: %s', (_case, signed, holds) => {
    const signature = createSign('RSA-SHA256').update(signed).sign(keys.privateKey, 'base64')
    expect(rsaVerifies(DOCUMENTED_REQUEST, signature, keys.publicKey)).toBe(holds)
  })

  it('holds no signature made with another key', () => {
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 })
    expect(rsaVerifies(DOCUMENTED_REQUEST, rsaSign(DOCUMENTED_REQUEST, other.privateKey), keys.publicKey)).toBe(false)
  })
})

describe('the stand-in’s encrypted resources', () => {
  it('seals test case 16 of the GCM mode’s published test vectors (AES-256) as ciphertext then tag', () => {
    const hex = (text: string) => Buffer.from(text, 'hex')
    const sealed = gcmSeal(
      hex('feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308'),
      hex('cafebabefacedbaddecaf888'),
      hex('feedfacedeadbeeffeedfacedeadbeefabaddad2'),
      hex(
        'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39',
      ),
    )
    expect(sealed.toString('hex')).toBe(
      '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662' +
        '76fc6ece0f4e1768cddf8853bb2d551b',
    )
  })

  it('seals a resource that opens with the API v3 key, its nonce and associated data, the tag in the last 16 bytes', () => {
    const apiV3Key = '0123456789abcdefghijklmnopqrstuv'
    const plain = JSON.stringify({ out_trade_no: '塔沃纳-1', amount: { total: 5000 } })
    const data = Buffer.from(sealResource(plain, apiV3Key, 'fdasflkja484', 'transaction'), 'base64')
    const open = (associatedData: string) => {
      const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from('fdasflkja484'))
      decipher.setAuthTag(data.subarray(data.length - 16))
      decipher.setAAD(Buffer.from(associatedData))
      return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
    }
    expect(open('transaction')).toBe(plain)
    expect(() => open('refund')).toThrow()
  })
})
