import { describe, expect, it } from 'vitest'
import { IDEMPOTENCY_KEY_PATTERN } from '@tarvona/wire/idempotencyKey'
import { createSendKeys, newSendKey, wasAnswered } from './sendKeys'
import { HttpStatusError } from './request'

const response = (status: number, body: unknown = {}) => ({ status, data: body, headers: {} })

describe('send keys', () => {
  it('makes keys the server takes, each different', () => {
    const keys = Array.from({ length: 200 }, newSendKey)
    for (const key of keys) expect(key).toMatch(new RegExp(IDEMPOTENCY_KEY_PATTERN))
    expect(new Set(keys).size).toBe(keys.length)
  })

  it.each([
    ['no network', { msg: '网络连接失败，请检查网络', data: {}, shown: true }, false],
    ['a gateway’s HTTP 502', new HttpStatusError(response(502)), false],
    [
      'the server’s HTTP 500',
      new HttpStatusError(response(500, { status: 500, msg: '服务器繁忙，请稍后再试' })),
      false,
    ],
    ['an envelope of 500', { msg: '服务器繁忙', res: response(200), data: { status: 500, msg: '服务器繁忙' } }, false],
    ['a refusal', { msg: '余额不足', res: response(200), data: { status: 400, msg: '余额不足' } }, true],
    ['HTTP 400', new HttpStatusError(response(400, { msg: '请求参数错误' })), true],
    ['a lost login', { msg: '请先登录', toLogin: true, res: response(200), data: { status: 410000 } }, true],
  ])('counts %s as answered: %s', (_case, failure, answered) => {
    expect(wasAnswered(failure)).toBe(answered)
  })

  it('resends with the key of the same send until the server answers, then makes a new one', async () => {
    const keys = createSendKeys()
    const used: string[] = []
    const lost = (key: string) => {
      used.push(key)
      return Promise.reject({ msg: '网络连接失败，请检查网络', data: {}, shown: true })
    }
    const taken = (key: string) => {
      used.push(key)
      return Promise.resolve('ok')
    }
    await expect(keys.send('a', lost)).rejects.toBeDefined()
    await expect(keys.send('a', lost)).rejects.toBeDefined()
    await keys.send('b', taken)
    await keys.send('a', taken)
    await keys.send('a', taken)
    expect(used[1]).toBe(used[0])
    expect(used[3]).toBe(used[0])
    expect(new Set([used[0], used[2], used[4]]).size).toBe(3)
  })

  it('forgets the key of a send known to be done, so the same again is new', async () => {
    const keys = createSendKeys()
    const used: string[] = []
    const lost = (key: string) => {
      used.push(key)
      return Promise.reject(new HttpStatusError(response(504)))
    }
    await expect(keys.send('a', lost)).rejects.toBeDefined()
    keys.done('a')
    await expect(keys.send('a', lost)).rejects.toBeDefined()
    expect(used[1]).not.toBe(used[0])
  })
})
