/*
 * Runs the SMS code request against a scripted endpoint and checks the three things it can change:
 * the requests sent, the toasts shown and the button's countdown state. `start` supplies a valid
 * number and a passing check, so each test overrides only the option it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import { AccountPaths } from '@tarvona/wire'
import { fail, handlerPath, installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { useCodeRequest, type CodeRequestOptions } from './useCodeRequest'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
})

function start(options: Partial<CodeRequestOptions> = {}) {
  // The composable runs outside a component here, so an effect scope takes the place of the
  // component as owner of its reactive effects.
  const scope = effectScope()
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this one is new,
  // hence the assertion.
  const request = scope.run(() =>
    useCodeRequest({ phone: () => '13900001111', check: () => Promise.resolve(true), ...options }),
  )!
  return { scope, request }
}

const asked = () =>
  platform.requests.filter((req) => handlerPath(req.url) === AccountPaths.registerVerify).map((req) => req.data)

describe('asking for an SMS code', () => {
  it('sends the number with its type, shows the message and starts the wait', async () => {
    platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    const { request } = start({ type: 'reset', icon: 'success' })
    await request.requestCode()
    expect(asked()).toEqual([{ phone: '13900001111', type: 'reset' }])
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'success', duration: 2000, tone: 'notice' }])
    expect([request.codeText.value, request.codeDisabled.value]).toEqual(['60s后重新获取', true])
  })

  it('sends no type when none is given, and asks nothing more while the wait runs', async () => {
    platform.handle('POST', AccountPaths.registerVerify, () => ok(null, '验证码已发送'))
    const { request } = start()
    await request.requestCode()
    // The first call has already finished, so `useAction` is no longer busy; it is the running
    // countdown that stops this one.
    await request.requestCode()
    expect(asked()).toEqual([{ phone: '13900001111' }])
    expect(platform.toasts).toEqual([{ title: '验证码已发送', icon: 'none', duration: 2000, tone: 'notice' }])
  })

  it('asks nothing when the check fails', async () => {
    // A false check returns before the request and before the countdown starts, so the button
    // stays enabled.
    const { request } = start({ check: () => Promise.resolve(false) })
    await request.requestCode()
    expect(asked()).toEqual([])
    expect(request.codeDisabled.value).toBe(false)
  })

  it('shows a refusal and leaves the button enabled', async () => {
    platform.handle('POST', AccountPaths.registerVerify, () => fail(400, '请求过于频繁'))
    const { request } = start()
    await request.requestCode()
    expect(platform.toasts).toEqual([{ title: '请求过于频繁', icon: 'none', duration: 2000, tone: 'failure' }])
    // The countdown starts only after a successful answer, so a refusal lets the user try again at
    // once.
    expect([request.codeText.value, request.codeDisabled.value]).toEqual(['获取验证码', false])
  })
})
