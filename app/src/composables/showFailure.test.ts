import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, networkError, respond, type FakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { get, HttpStatusError, post } from '@/utils/request'
import { showFailure } from './showFailure'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
})

describe('showFailure', () => {
  it.each([
    ['a refusal of the server', { msg: '密码错误', data: {} }, '密码错误'],
    [
      'an HTTP failure with the message in its body',
      new HttpStatusError({ status: 400, data: { message: '参数错误' }, headers: {} }),
      '参数错误',
    ],
    ['something without a message', new Error(), '请求失败'],
  ])('shows %s as a failure toast without an icon', (_case, failure, title) => {
    showFailure(failure)
    expect(platform.toasts).toEqual([{ title, icon: 'none', duration: 2000, tone: 'failure' }])
  })

  it('shows nothing more for a failure the request layer has already shown', async () => {
    useAppStore().LOGIN('tok-1', 3600)
    platform.handle('GET', '/user', () => respond({ msg: '手机号码格式不正确' }, 400))
    platform.handle('POST', '/user', () => networkError())
    for (const call of [() => get('/user'), () => post('/user')]) await call().catch(showFailure)

    expect(platform.toasts.map((toast) => toast.title)).toEqual(['手机号码格式不正确', '网络连接失败，请检查网络'])
  })
})
