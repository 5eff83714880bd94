import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSendCode } from './useSendCode'

describe('send-code countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  function start() {
    const scope = effectScope()
    const countdown = scope.run(() => useSendCode())!
    return { scope, countdown }
  }

  it('rests as "获取验证码", counts down each second, and is enabled again after 60 s', () => {
    const { countdown } = start()
    expect([countdown.text.value, countdown.disabled.value]).toEqual(['获取验证码', false])
    countdown.sendCode()
    expect([countdown.text.value, countdown.disabled.value]).toEqual(['60s后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('59s后重新获取')
    vi.advanceTimersByTime(58_000)
    expect([countdown.text.value, countdown.disabled.value]).toEqual(['1s后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect([countdown.text.value, countdown.disabled.value]).toEqual(['重新获取', false])
  })

  it('cannot be started again while the wait runs', () => {
    const { countdown } = start()
    countdown.sendCode()
    vi.advanceTimersByTime(10_000)
    countdown.sendCode()
    expect(countdown.text.value).toBe('50s后重新获取')
    vi.advanceTimersByTime(50_000)
    expect(countdown.disabled.value).toBe(false)
    countdown.sendCode()
    expect(countdown.text.value).toBe('60s后重新获取')
  })

  it('stops its timer when the screen goes away', () => {
    const { scope, countdown } = start()
    countdown.sendCode()
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
