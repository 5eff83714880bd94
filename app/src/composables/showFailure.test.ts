import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { HttpStatusError } from '@/utils/request'
import { showFailure } from './showFailure'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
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
  ])('shows %s as a toast without an icon for 2 s', (_case, failure, title) => {
    showFailure(failure)
    expect(platform.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
  })

  it('shows nothing for a failure the request layer has already shown', () => {
    showFailure({ msg: '网络连接失败，请检查网络', data: {}, shown: true })
    expect(platform.toasts).toEqual([])
  })
})
