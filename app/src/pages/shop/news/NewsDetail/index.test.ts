import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { fail, ok } from '@/platform/fake'
import { mountApp, type MountedApp } from '@/test'
import { screenOf } from '@/test/queries'

const PAGE = '/pages/shop/news/NewsDetail/index'

/** The title of the page shown, as its heading. */
const titleBar = (app: MountedApp) => screenOf(app).getByRole('heading', { level: 1 }).textContent!.trim()
const article = (app: MountedApp) => screenOf(app).getByRole('article')

describe('news detail', () => {
  it.each([
    ['1', '关于我们', '想拉猪，来Tarvona'],
    ['2', '常见问题', '如何发布信息？'],
    ['3', '用户协议', '一、协议的范围'],
    ['8', '隐私政策', '我们收集的信息'],
  ])('opens article %s under its own title', async (id, title, heading) => {
    const app = await mountApp({ path: PAGE, query: { id }, server: true })

    expect(app.page().title.value).toBe(title)
    expect(titleBar(app)).toContain(title)
    // Whole on the page too, where the title bar would cut a long one.
    expect(screenOf(article(app)).getByText(title).textContent).toBe(title)
    expect(screenOf(article(app)).getAllByRole('heading', { level: 3 })[0].textContent).toBe(heading)
    expect(app.platform.requests.map((req) => req.url.replace(/^.*\/api/, ''))).toEqual([`/article/details/${id}`])
  })

  it('shows the markup without its scripts, event attributes and javascript: links', async () => {
    const app = await mountApp({
      path: PAGE,
      query: { id: '9' },
      before: (platform) =>
        platform.handle('GET', '/article/details/9', () =>
          ok({
            id: 9,
            title: '装车须知',
            content:
              '<p>装车前请<b>彻底消毒</b>。</p><script>document.title = "hacked"</script>' +
              '<img src="/static/images/demo/pig-1.svg" onerror="alert(1)">' +
              '<a href="javascript:alert(2)">点此</a><a href="https://www.tarvona.test/guide">指南</a>',
          }),
        ),
    })

    // The article's markup follows its title.
    const content = new DOMWrapper(article(app).lastElementChild!)
    expect(content.text()).toBe('装车前请彻底消毒。点此指南')
    expect(content.find('b').text()).toBe('彻底消毒')
    expect(content.find('script').exists()).toBe(false)
    expect(content.find('img').attributes()).toEqual({ src: '/static/images/demo/pig-1.svg' })
    expect(content.findAll('a').map((link) => link.attributes('href') ?? null)).toEqual([
      null,
      'https://www.tarvona.test/guide',
    ])

    await app.click('指南')
    expect(app.platform.calls.filter((call) => call.name === 'url.openURL').map((call) => call.args)).toEqual([
      ['https://www.tarvona.test/guide'],
    ])
  })

  it('leaves an empty title for an article without one', async () => {
    const app = await mountApp({
      path: PAGE,
      query: { id: '1' },
      before: (platform) =>
        platform.handle('GET', '/article/details/1', () => ok({ id: 1, title: '', content: '<p>正文</p>' })),
    })

    expect(app.page().title.value).toBe('')
    expect(app.text()).toBe('正文')
  })

  it('stays empty under "资讯详情" when the article cannot be fetched, passing the id as it comes', async () => {
    const app = await mountApp({
      path: PAGE,
      query: { id: 'x1' },
      before: (platform) => platform.handle('GET', '/article/details/x1', () => fail(400, '文章不存在')),
    })

    expect(app.page().title.value).toBe('资讯详情')
    expect(app.text()).toBe('资讯详情')
  })

  it('gives its title to its own page when the answer comes after going back', async () => {
    let answer!: () => void
    const answered = new Promise<void>((resolve) => (answer = resolve))
    const app = await mountApp({
      path: '/pages/trv/wode/set',
      token: 'token-1',
      before: (platform) =>
        platform.handle('GET', '/article/details/1', async () => {
          await answered
          return ok({ id: 1, title: '关于我们', content: '<p>正文</p>' })
        }),
    })
    // Not through click, whose flush would wait for the held answer.
    await app.runtime.push({ path: PAGE, query: { id: '1' } })
    await app.runtime.back()
    answer()
    await app.flush()

    expect(app.page().title.value).toBe('设置')
    expect(titleBar(app)).toBe('设置')
  })
})
