// The page's document fetches the home tab's files and content ahead of the
// app only when the address opens the home tab: a returning user's deep link to the
// transport board asks for nothing of the home tab on its way to its rows.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { launchBrowser, newPhone } from './browser'
import { startServer, type RunningServer } from './server'
import { SHIPPER, logIn } from './screen'

let server: RunningServer
let browser: Browser
let phone: BrowserContext

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  phone = await newPhone(browser)
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Opens `address` in a fresh tab of the logged-in phone, recording every request's path from the first. */
async function open(address: string, ready: (page: Page) => Locator): Promise<{ page: Page; asked: string[] }> {
  const page = await phone.newPage()
  const asked: string[] = []
  page.on('request', (request) => asked.push(new URL(request.url()).pathname))
  await page.goto(server.url + address)
  await ready(page).first().waitFor()
  return { page, asked }
}

function hints(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload], link[rel=preload]')).map(
      (link) => new URL(link.href).pathname,
    ),
  )
}

test('the home address fetches the home content and its chunk ahead; a deep link to the board neither', async () => {
  const login = await phone.newPage()
  await logIn(login, server.url, SHIPPER)
  await login.close()

  const home = await open('/', (page) => page.getByRole('region', { name: '生猪交易' }).getByRole('button'))
  const ahead = await hints(home.page)
  // The home content and the newest listings are asked for once, by the head ahead of the home
  // page's chunk (which the app itself would load before asking).
  const chunk = home.asked.findIndex((path) => /^\/assets\/home-[\w-]+\.js$/.test(path))
  for (const path of ['/api/index', '/api/trvShengzhu/getTrvShengzhus']) {
    expect(
      home.asked.filter((asked) => asked === path),
      path,
    ).toHaveLength(1)
    expect(home.asked.indexOf(path), path).toBeLessThan(chunk)
  }
  // The first banner's picture as soon as the content names it.
  const content = (await (await fetch(server.url + '/api/index')).json()) as { data: { banner: { pic: string }[] } }
  expect(ahead).toContain(new URL(content.data.banner[0].pic, server.url).pathname)
  expect(ahead.some((path) => /^\/assets\/home-[\w-]+\.js$/.test(path))).toBe(true)
  await home.page.close()

  const board = await open('/#/pages/trv/liebiao/trvHuoyuan/index', (page) => page.getByRole('article'))
  const ofHome = (path: string) => path === '/api/index' || /^\/assets\/home-[\w-]+\.(js|css)$/.test(path)
  expect((await hints(board.page)).filter(ofHome)).toEqual([])
  expect(board.asked.filter(ofHome)).toEqual([])
  await board.page.close()
})

/** The pictures of the list's rows, each named by its listing's title. */
const rowPictures = (page: Page) => page.getByRole('group', { name: '信息列表' }).getByRole('img')

test('a deep link to a list asks for its first page once, ahead of its chunk, and fetches the first row’s picture', async () => {
  const firstAsked = (asked: string[], api: string, chunk: RegExp) => {
    expect(
      asked.filter((path) => path === api),
      api,
    ).toHaveLength(1)
    expect(asked.indexOf(api), api).toBeLessThan(asked.findIndex((path) => chunk.test(path)))
  }
  const board = await open('/#/pages/trv/liebiao/trvHuoyuan/index', (page) => page.getByRole('article'))
  firstAsked(board.asked, '/api/trvHuoyuan/getTrvHuoyuans', /^\/assets\/trvHuoyuan-[\w-]+\.js$/)
  await board.page.close()

  const list = await open(
    '/#/pages/trv/liebiao/index?title=生猪交易&tabs=生猪交易:trvShengzhu&length=3&iscity=1&isjuli=1',
    (page) => rowPictures(page),
  )
  firstAsked(list.asked, '/api/trvShengzhu/getTrvShengzhus', /^\/assets\/liebiao-[\w-]+\.js$/)
  const first = await rowPictures(list.page).first().getAttribute('src')
  expect(await hints(list.page)).toContain(new URL(first ?? '', server.url).pathname)
  await list.page.close()
})
