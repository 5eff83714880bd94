/*
 * Drives the web UI service through the DOM that Vant draws: the tests call the service, wait for
 * the toast, dialog or sheet to appear, then read it or click its buttons. Everything is drawn
 * into one shared document, so the clean-up after each test closes what is still open before the
 * next one queries it. Waiting matters throughout, because drawing, accessibility attributes,
 * focus and fades arrive after the call has returned.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeDialog } from 'vant/es/dialog'
import { createWebUi } from './ui'

const ui = createWebUi()

afterEach(async () => {
  ui.hideToast()
  ui.hideLoading()
  // Closes a dialog that a failed test may have left open; its buttons could otherwise be found by
  // the next test's query.
  closeDialog()
  await flushPromises()
  // A closed toast leaves after its fade; the next test starts without it.
  await vi.waitFor(() => expect(shownToasts()).toEqual([]))
})

/**
 * A closed toast may still be in the document with display set to none, so presence alone would
 * count toasts that no longer show.
 */
function shownToasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
}

function shownToast(): HTMLElement | undefined {
  return shownToasts()[0]
}

describe('web ui', () => {
  it.each([
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
  ] as const)('shows a toast with the icon %s', async (icon, className) => {
    ui.showToast({ title: '操作成功', icon })
    await flushPromises()
    expect(shownToast()?.textContent).toContain('操作成功')
    expect(shownToast()?.classList).toContain(className)
  })

  // Only a failure tone or an error icon makes the message assertive; a notice tone lengthens the
  // toast's stay but remains polite.
  it.each([
    ['a plain toast', {}, 'polite'],
    ['a notice', { tone: 'notice' }, 'polite'],
    ['a failure', { tone: 'failure' }, 'assertive'],
    ['an error icon', { icon: 'error' }, 'assertive'],
  ] as const)('says %s through the %s live region, the toast itself only seen', async (_, options, politeness) => {
    ui.showToast({ title: '请输入正确的手机号码', ...options })
    const region = document.querySelector(`[aria-live="${politeness}"]`)
    await vi.waitFor(() => expect(region?.textContent).toBe('请输入正确的手机号码'))
    const other = document.querySelector(`[aria-live="${politeness === 'polite' ? 'assertive' : 'polite'}"]`)
    expect(other?.textContent).toBe('')
    await vi.waitFor(() => expect(shownToast()?.getAttribute('aria-hidden')).toBe('true'))
    // Needs no wait of its own: the service removes the role just before it sets aria-hidden, in
    // the same frame.
    expect(shownToast()?.getAttribute('role')).toBeNull()
  })

  it('says an announcement through the polite live region and draws nothing', async () => {
    ui.announce('货老板报价 3000元')
    const polite = document.querySelector('[aria-live="polite"]')
    await vi.waitFor(() => expect(polite?.textContent).toBe('货老板报价 3000元'))
    expect(shownToasts()).toEqual([])
  })

  it.each([
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }))],
    ['a tap', () => document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))],
  ])('keeps a toast to act on past 2 s, until %s', async (_, act) => {
    ui.showToast({ title: '验证码已发送，开发模式验证码：123456', tone: 'notice' })
    // 2.6 s is past the default 2 s, but a tone raises the duration to at least 5 s: max(2000,
    // 5000) = 5000. The pause also lets the service's zero-delay timer add the key and tap
    // listeners.
    await new Promise((resolve) => setTimeout(resolve, 2600))
    expect(shownToast()?.textContent).toContain('123456')
    act()
    // waitFor gives up after 1 s by default, about 3.6 s into the toast's 5 s, so the closing seen
    // here comes from the act and not from the duration running out.
    await vi.waitFor(() => expect(shownToasts()).toEqual([]))
  })

  it('names a modal by its title, marks it modal and makes the page behind inert until it closes', async () => {
    const page = document.createElement('main')
    page.innerHTML = '<button>删除</button>'
    document.body.append(page)
    const result = ui.showModal({ title: '删除地址', content: '确定要删除么？' })
    const dialog = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('.van-dialog[aria-modal="true"]')
      if (!shown) throw new Error('no dialog yet')
      return shown
    })
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')
    expect(title?.textContent).toBe('删除地址')
    expect(page.inert).toBe(true)
    // Inert content is not read out, so the live region has to stay outside what the modal
    // disables.
    expect(document.querySelector<HTMLElement>('[aria-live="polite"]')?.inert).toBe(false)
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    // Checked without waiting: the service releases its hold on the focus before the answer
    // resolves.
    expect(page.inert).toBe(false)
    page.remove()
  })

  it('shows the loading indicator with its title until it is hidden', async () => {
    ui.showLoading({ title: '加载中' })
    await flushPromises()
    expect(shownToast()?.classList).toContain('van-toast--loading')
    expect(shownToast()?.textContent).toContain('加载中')
  })

  it('hides the loading indicator without closing a toast shown meanwhile', async () => {
    ui.showLoading({ title: '加载中' })
    ui.showToast({ title: '网络连接失败，请检查网络' })
    ui.hideLoading()
    await vi.waitFor(() => expect(shownToasts().map((el) => el.textContent)).toEqual(['网络连接失败，请检查网络']))
  })

  it('shows one toast at a time: a new one takes the place of the one showing', async () => {
    ui.showToast({ title: '请填写账号' })
    ui.showToast({ title: '请填写密码' })
    await vi.waitFor(() => expect(shownToasts().map((el) => el.textContent)).toEqual(['请填写密码']))
  })

  // Vant rejects the dialog's promise on cancel; the service turns that into an answer, so neither
  // button makes `showModal` reject.
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a modal by the button pressed (%s)', async (selector, answer) => {
    const result = ui.showModal({ content: '确认退出登录?' })
    await flushPromises()
    const dialog = document.querySelector('.van-dialog')!
    // No title was passed, so the service's default one shows.
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('确认退出登录?')
    ;(dialog.querySelector(selector) as HTMLElement).click()
    await expect(result).resolves.toEqual(answer)
  })

  it('holds the focus on the confirm button, answers Escape as a cancel and gives the focus back', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // The button must have the focus before the modal opens, as the service notes the active
    // element first and hands it on as the place to return to.
    opener.focus()
    const result = ui.showModal({ content: '确定要删除么？' })
    await vi.waitFor(() => expect(document.activeElement?.classList).toContain('van-dialog__confirm'))
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it('shows an error with a confirm button only', async () => {
    const done = ui.showError('获取信息失败!')
    await flushPromises()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('获取信息失败!')
    expect(dialog.querySelector('.van-dialog__cancel')).toBeNull()
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await expect(done).resolves.toBeUndefined()
  })

  it.each([
    ['the tapped action', (items: HTMLElement[]) => items[1], { tapIndex: 1 }],
    [
      'a rejection when it is dismissed',
      () => document.querySelector<HTMLElement>('.van-action-sheet__cancel')!,
      new Error('已取消'),
    ],
  ])('answers an action sheet with %s', async (_, tap, expected) => {
    // Turns a rejection into its error value, so one comparison serves both rows.
    const chosen = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] }).then(
      (value) => value,
      (error: Error) => error,
    )
    const items = await vi.waitFor(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      if (!shown.length) throw new Error('no sheet yet')
      return shown
    })
    expect(items.map((item) => item.textContent)).toEqual(['拍照', '从相册选择'])
    tap(items).click()
    expect(await chosen).toEqual(expected)
    // The sheet must be gone before the next row starts, which could otherwise find the old items.
    await vi.waitFor(() => expect(document.querySelector('.van-action-sheet')).toBeNull())
  })
})
