import { describe, expect, it } from 'vitest'
import { ok } from '@/platform/fake'
import { type MountedApp, mountApp } from '@/test'
import { screenOf } from '@/test/queries'

const posters = [{ wap_poster: 'https://files.test/a.png' }, { wap_poster: 'https://files.test/b.png' }]
const promoter = { isPromoter: 1, statu: 1 }

function openPoster(providers: string[], user: { isPromoter: number; statu: number } = promoter): Promise<MountedApp> {
  return mountApp({
    path: '/pages/user/promotion/Poster/index',
    token: 't',
    before: (platform) => {
      platform.handle('GET', '/user', () => ok({ uid: 7, nickname: '王货主', ...user }))
      platform.handle('GET', '/spread/banner', () => ok(posters))
      platform.answer('share.getProvider', () => providers)
    },
  })
}

const callsOf = (app: MountedApp, name: string) => app.platform.calls.filter((call) => call.name === name)

describe('the poster screen', () => {
  it('asks for the app posters, saves the poster on show and shares the first', async () => {
    const app = await openPoster(['weixin'])
    expect(app.platform.requests.at(-1)?.params).toMatchObject({ form: 'app' })
    app.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await app.flush()
    await app.click('保存海报')
    expect(callsOf(app, 'share.saveImageToAlbum').map((call) => call.args[0])).toEqual([posters[1].wap_poster])
    expect(app.platform.toasts.at(-1)).toMatchObject({ title: '图片保存成功', icon: 'none', duration: 2200 })

    app.platform.answer('ui.showActionSheet', (options) => {
      expect(options.itemList).toEqual(['分享到微信好友', '分享到微信朋友圈'])
      return { tapIndex: 1 }
    })
    await app.wrapper.find('[aria-label="分享"]').trigger('click')
    await app.flush()
    const [shared] = callsOf(app, 'share.shareImage')
    expect(shared.args).toEqual([
      posters[0].wap_poster,
      expect.objectContaining({
        scene: 'WXSenceTimeline',
        title: 'Tarvona',
        summary: '运猪就找Tarvona',
        href: posters[0].wap_poster,
      }),
    ])
  })

  it('shows the modal "当前环境无分享渠道!" when no provider offers an entry', async () => {
    const app = await openPoster(['qq'])
    await app.wrapper.find('[aria-label="分享"]').trigger('click')
    await app.flush()
    expect(app.platform.modals.at(-1)).toMatchObject({ title: '当前环境无分享渠道!', showCancel: false })
    expect(callsOf(app, 'ui.showActionSheet')).toEqual([])
  })
})

describe('the poster screen, further', () => {
  it('has its share button in the title bar, named, and none in the page', async () => {
    const app = await openPoster(['weixin'])
    const buttons = screenOf(app).getAllByRole('button', { name: '分享' })
    expect(buttons).toHaveLength(1)
    // In the bar beside the page's title.
    expect(buttons[0].closest('header')?.querySelector('h1')?.textContent).toContain('邀请好友')
    expect(buttons[0].querySelector('svg')).not.toBeNull()
  })

  it.each([
    ['a user who is no promoter', { isPromoter: 0, statu: 1 }],
    ['a user whose record has neither mark', { isPromoter: 0, statu: 0 }],
  ])('tells %s that promotion rights are missing, and asks for no poster', async (_case, user) => {
    const app = await openPoster(['weixin'], user)
    expect(app.text()).toContain('您还没有推广权限成为推广员后，即可在这里生成邀请海报，邀请好友注册使用')
    expect(app.text()).not.toContain('保存海报')
    expect(app.platform.requests.some((request) => request.url.endsWith('/spread/banner'))).toBe(false)
    await app.wrapper.find('[aria-label="分享"]').trigger('click')
    await app.flush()
    expect(app.platform.toasts.at(-1)?.title).toBe('您还没有推广权限')
    expect(callsOf(app, 'ui.showActionSheet')).toEqual([])
  })

  it('turns the posters by the arrow keys and the dots, saying which one shows, and saves the one on show', async () => {
    const app = await openPoster(['weixin'])
    const carousel = app.wrapper.find('[aria-roledescription="轮播"]')
    expect(carousel.attributes('tabindex')).toBe('0')
    const status = () => app.wrapper.find('[aria-live="polite"]').text()
    const current = () => app.wrapper.find('[aria-current="true"]').attributes('aria-label')
    const shown = () =>
      screenOf(app)
        .queryAllByRole('img', { name: /^邀请海报/ })
        .map((poster) => poster.getAttribute('alt'))
    expect([status(), current(), shown()]).toEqual(['第 1 张，共 2 张', '第 1 张', ['邀请海报1']])

    await carousel.trigger('keydown', { key: 'ArrowRight' })
    await app.flush()
    expect([status(), current(), shown()]).toEqual(['第 2 张，共 2 张', '第 2 张', ['邀请海报2']])
    await carousel.trigger('keydown', { key: 'ArrowRight' })
    await app.flush()
    expect(status()).toBe('第 2 张，共 2 张')
    await app.click('保存海报')
    expect(callsOf(app, 'share.saveImageToAlbum').map((call) => call.args[0])).toEqual([posters[1].wap_poster])

    await carousel.trigger('keydown', { key: 'ArrowLeft' })
    await app.flush()
    expect([status(), shown()]).toEqual(['第 1 张，共 2 张', ['邀请海报1']])
    await app.wrapper.find('[aria-label="第 2 张"]').trigger('click')
    await app.flush()
    expect([status(), shown()]).toEqual(['第 2 张，共 2 张', ['邀请海报2']])
  })
})

describe('the promoter list', () => {
  it.each([
    [1, false],
    [2, true],
  ])('for tszhtype %s shows the tabs: %s', async (tszhtype, tabs) => {
    const app = await mountApp({
      path: '/pages/user/promotion/PromoterList/index',
      token: 't',
      before: (platform) => {
        platform.handle('GET', '/user', () => ok({ tszhtype }))
        platform.handle('GET', '/spread/people', () =>
          ok({ first: 3, second: 1, list: [{ uid: 1, nickname: '张三', time: '2025-01-05 08:00' }] }),
        )
      },
    })
    expect(app.text()).toContain('推广人数3人')
    expect(app.text()).toContain('加入时间: 2025-01-05 08:00')
    expect(app.text().includes('直接推荐(3)')).toBe(tabs)
    expect(app.text().includes('代理城市用户 (1)')).toBe(tabs)
    expect(app.platform.requests.find((r) => r.url.endsWith('/spread/people'))?.params).toMatchObject({ page: 0 })
  })
})

describe('the promoter orders', () => {
  it('shows 0 for a month group without count and an order without number', async () => {
    const app = await mountApp({
      path: '/pages/user/promotion/PromoterOrder/index',
      token: 't',
      before: (platform) =>
        platform.handle('GET', '/spread/order', () =>
          ok({
            count: 1,
            list: [
              { time: '2025-03', child: [{ avatar: '', nickname: '赵六', orderId: '9', time: '2025-03-01 09:00' }] },
            ],
          }),
        ),
    })
    expect(app.text()).toContain('累计推广订单1单')
    expect(app.text()).toContain('本月累计推广订单：0单')
    expect(app.text()).toContain('返佣：￥0')
    expect(app.text()).toContain('订单号：9')
    expect(app.text()).toContain('下单时间：2025-03-01 09:00')
  })
})

describe('the promotion overview', () => {
  it.each([
    [
      'the pending commission apart from the commission held',
      { commissionCount: '368.50', pendingCount: '15.00', lastDayCount: '5.00', extractCount: '50.00' },
      '当前佣金提现记录368.50待结算佣金 15.00昨日收益5.00累积已提50.00',
    ],
    [
      '0 pending when the answer has none',
      { commissionCount: '0.00', lastDayCount: '0.00', extractCount: '0.00' },
      '当前佣金提现记录0.00待结算佣金 0昨日收益0.00累积已提0.00',
    ],
  ])('shows %s', async (_case, figures, text) => {
    const app = await mountApp({
      path: '/pages/user/promotion/UserPromotion/index',
      token: 't',
      before: (platform) => platform.handle('GET', '/commission', () => ok(figures)),
    })
    expect(app.text()).toContain(text)
  })
})
