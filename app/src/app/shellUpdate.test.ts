import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UpdatePrompt from '@/components/UpdatePrompt/UpdatePrompt.vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { applyUpdate, startAppShell } from './shellUpdate'

let platform: FakePlatform

beforeEach(() => {
  platform = installFakePlatform()
  applyUpdate.value = undefined
})

describe('a new build', () => {
  it('is announced once the phone has it, and a tap switches to it', async () => {
    startAppShell()
    const prompt = mount(UpdatePrompt)
    expect(prompt.find('button').exists()).toBe(false)
    const build = platform.newBuild()
    await prompt.vm.$nextTick()
    expect(prompt.get('button').text()).toBe('有新版本，点击更新')
    await prompt.get('button').trigger('click')
    expect(build.applied()).toBe(1)
    expect(prompt.find('button').exists()).toBe(false)
  })
})
