import { afterEach, describe, expect, it } from 'vitest'
import { screenOf } from '@/test/queries'
import type { PrivacyPromptSpec } from '../types'
import { createWebFirstStart } from './privacy'
import { createWebStorage } from './storage'

const prompt: PrivacyPromptSpec = {
  title: '服务协议和隐私政策',
  intro: '请你务必审慎阅读。',
  before: '你可阅读',
  agreementLink: { text: '《用户协议》', url: '/#/pages/shop/news/NewsDetail/index?id=3' },
  between: '和',
  policyLink: { text: '《隐私政策》', url: '/#/pages/shop/news/NewsDetail/index?id=8' },
  after: '了解详细信息。',
  accept: '同意',
  refuse: '不同意',
  refusedNotice: '需要同意服务协议和隐私政策后才能使用本应用',
}

function setup() {
  const opened: string[] = []
  const storage = createWebStorage()
  const firstStart = createWebFirstStart({ storage, openURL: (url) => opened.push(url) })
  return { firstStart, storage, opened }
}

const notice = () => overlay()?.querySelector<HTMLElement>('[role="alert"]')

const overlay = () => screenOf(document.body).queryByRole('dialog', { name: '服务协议和隐私政策' })
const button = (text: string) =>
  [...document.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement

afterEach(() => {
  window.localStorage.clear()
  overlay()?.remove()
  window.history.replaceState(null, '', '/')
})

describe('privacy prompt', () => {
  it('shows the title, two indented paragraphs with the two links, and the two buttons', () => {
    const { firstStart, opened } = setup()
    void firstStart.ensurePrivacyAccepted(prompt)

    expect(overlay()?.querySelector('h2')?.textContent).toBe('服务协议和隐私政策')
    const paragraphs = [...overlay()!.querySelectorAll('p')].map((p) => p.textContent)
    expect(paragraphs).toEqual([
      '\u3000\u3000请你务必审慎阅读。',
      '\u3000\u3000你可阅读《用户协议》和《隐私政策》了解详细信息。',
    ])
    expect([...overlay()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['不同意', '同意'])

    const links = [...overlay()!.querySelectorAll('a')]
    links[0].click()
    links[1].click()
    expect(opened).toEqual([prompt.agreementLink.url, prompt.policyLink.url])
  })

  it('on refusal says why and asks again; on acceptance goes away and is remembered', async () => {
    const { firstStart } = setup()
    let accepted = false
    const waiting = firstStart.ensurePrivacyAccepted(prompt).then(() => (accepted = true))
    expect(notice()?.hidden).toBe(true)

    button('不同意').click()
    await Promise.resolve()
    expect(notice()?.hidden).toBe(false)
    expect(notice()?.textContent).toBe('需要同意服务协议和隐私政策后才能使用本应用')
    expect(overlay()).not.toBeNull()
    expect(accepted).toBe(false)

    button('同意').click()
    await waiting
    expect(overlay()).toBeNull()

    const again = setup()
    await again.firstStart.ensurePrivacyAccepted(prompt)
    expect(overlay()).toBeNull()
  })

  it('opens with the focus on its title, and Tab goes on to the agreement link', () => {
    const { firstStart } = setup()
    void firstStart.ensurePrivacyAccepted(prompt)
    expect(document.activeElement?.textContent).toBe('服务协议和隐私政策')
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))
    expect(document.activeElement?.textContent).toBe('《用户协议》')
  })

  it('lets the agreement itself be read before it is accepted', async () => {
    window.history.replaceState(null, '', '/#/pages/shop/news/NewsDetail/index?id=3')
    const { firstStart, storage } = setup()
    await firstStart.ensurePrivacyAccepted(prompt)
    expect(overlay()).toBeNull()
    expect(storage.keys()).toEqual([])
  })
})
