// The accessibility check itself, on small pages of known faults: it must
// fail on what a user would stumble over, name the elements, and let pass what
// is only a hint.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext } from 'playwright-core'
import { auditPage, expectAccessible } from './accessibility'
import { launchBrowser, newPhone } from './browser'

let browser: Browser
let phone: BrowserContext

beforeAll(async () => {
  browser = await launchBrowser()
  phone = await newPhone(browser)
})

afterAll(async () => {
  await browser?.close()
})

async function pageWith(body: string) {
  const page = await phone.newPage()
  await page.setContent(
    `<!doctype html><html lang="zh-CN"><head><meta name="viewport" content="width=device-width"><title>检查</title></head><body><main>${body}</main></body></html>`,
  )
  return page
}

describe('expectAccessible', () => {
  test.each([
    ['grey text on white', '<p style="color:#969799;background:#fff">装货时间</p>', 'color-contrast', '装货时间'],
    [
      'a picture without a text alternative',
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" class="menu-icon">',
      'image-alt',
      'class="menu-icon"',
    ],
    [
      'an icon button without a name',
      '<button class="gear" style="width:44px;height:44px"><i></i></button>',
      'button-name',
      'class="gear"',
    ],
    [
      'a button smaller than a fingertip',
      '<button style="width:60px;height:30px">关闭</button>',
      'tap-target-44',
      '(60×30)',
    ],
    ['small print', '<p>装货时间</p><p style="font-size:12px">元/斤</p>', 'text-size-14', '(12px)'],
    [
      'a control whose focus shows nothing',
      '<style>button:focus{outline:none}</style><button class="plain" style="width:60px;height:44px">关闭</button>',
      'focus-visible',
      '关闭</button>  (no outline or shadow when focused)',
    ],
    [
      'a focus ring cut off by the frame around it',
      '<style>button:focus-visible{outline:3px solid #0b57d0;outline-offset:2px}</style><div style="overflow:hidden"><button class="tab" style="display:block;width:80px;height:44px">聊天中</button></div>',
      'focus-visible',
      'class="tab"',
    ],
    [
      'a line cut by its box at 320 px',
      '<p style="overflow:hidden;white-space:nowrap;font-size:16px">河南省新乡市辉县市孟庄镇生猪交易市场东门</p>',
      'layout-320px',
      'text cut',
    ],
    [
      'a button that text doubled puts under the bottom bar',
      '<div style="height:900px"></div><button style="display:block;width:60px;height:44px;font-size:16px">同意</button><div style="height:20px"></div><div style="position:fixed;left:0;right:0;bottom:0;background:#fff"><p style="margin:0;line-height:40px">对方出价 1200 元</p></div>',
      'layout-200-text',
      '"同意"  (control covered: under',
    ],
    [
      'two labels that text doubled lays on each other',
      '<div style="position:relative;height:44px"><span style="position:absolute;left:0">企业用户</span><span style="position:absolute;left:80px">个人用户</span></div>',
      'layout-200-text',
      'text overlaps text',
    ],
  ])('fails on %s and shows the element', async (_case, body, rule, element) => {
    const page = await pageWith(body)
    const failure = await expectAccessible(page, 'fixture', { layout: true }).then(
      () => '',
      (error: Error) => error.message,
    )
    expect(failure).toContain('fixture:')
    expect(failure).toContain(rule)
    expect(failure).toContain(element)
    await page.close()
  })

  test('passes a page whose texts keep AA contrast, whose pictures are named and whose controls take a finger', async () => {
    const page = await pageWith(
      '<p style="color:#5e6166;background:#fff">装货时间</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="生猪出售"><button aria-label="设置" style="width:44px;height:44px"><i></i></button><p>请阅读<a href="#agreement">《用户协议》</a></p>',
    )
    await expectAccessible(page, 'fixture', { layout: true })
    expect(await auditPage(page)).toEqual([])
    await page.close()
  })

  test('lets violations of lesser impact pass, while the audit still reports them', async () => {
    // A viewport that forbids zooming is "moderate" to axe.
    const page = await pageWith('<p>装货时间</p>')
    await page.evaluate(() => {
      const meta = document.createElement('meta')
      meta.name = 'viewport'
      meta.content = 'width=device-width, maximum-scale=1, user-scalable=no'
      document.head.append(meta)
    })
    await expectAccessible(page, 'fixture')
    expect((await auditPage(page)).map((v) => [v.rule, v.impact, v.elements.length])).toEqual([
      ['meta-viewport', 'moderate', 1],
    ])
    await page.close()
  })
})
