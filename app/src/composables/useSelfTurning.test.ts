import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { useSelfTurning } from './useSelfTurning'

describe('useSelfTurning', () => {
  let platform: FakePlatform
  let scope: EffectScope
  beforeEach(() => {
    platform = installFakePlatform()
    scope = effectScope()
  })
  afterEach(() => scope.stop())

  const turning = (held = ref(false)) => scope.run(() => useSelfTurning(4000, held))!
  const settled = async () => {
    platform.settle()
    await platform.screen.settled()
    await nextTick()
  }

  it('holds still until the first screen has settled, then turns', async () => {
    const carousel = turning()
    expect(carousel.autoplay.value).toBe(0)
    await settled()
    expect(carousel.autoplay.value).toBe(4000)
    expect(carousel.duration).toBeGreaterThan(0)
  })

  it('holds still while held, and turns again when let go', async () => {
    const held = ref(true)
    const carousel = turning(held)
    await settled()
    expect(carousel.autoplay.value).toBe(0)
    held.value = false
    expect(carousel.autoplay.value).toBe(4000)
  })

  it('never turns by itself nor slides when the user asks for less motion', async () => {
    platform.motionReduced = true
    const carousel = turning()
    await settled()
    expect(carousel.autoplay.value).toBe(0)
    expect(carousel.duration).toBe(0)
  })
})
