import { describe, expect, it } from 'vitest'
import { fromServer } from '@/app/pages'
import { mountApp } from '@/test'
import { screenOf } from '@/test/queries'

describe('not-found page', () => {
  it('tells the page is missing and offers the way home', async () => {
    const app = await mountApp({ path: fromServer('/pages/no/such/index'), server: true })

    expect(app.text()).toBe('404页面未找到抱歉！您访问的页面不存在，请返回上一级或点击下方按钮返回首页...返回首页')
    // The picture is decoration: the heading says what happened.
    expect(screenOf(app).getByRole('presentation').getAttribute('src')).toBe('/static/images/404.png')
  })

  it('shows the home tab from "返回首页", closing the pages above it', async () => {
    const app = await mountApp({ server: true })
    await app.runtime.push('/pages/shop/news/NewsList/index')
    await app.runtime.push('/pages/no/such/index')
    await app.flush()

    await app.click('返回首页')

    expect(app.runtime.stack.map((page) => page.path)).toEqual(['pages/trv/home/index'])
    expect(app.wrapper.find('nav[aria-label="主导航"] [aria-current="page"]').text()).toBe('Tarvona')
  })
})
