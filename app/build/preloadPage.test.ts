/*
 * Checks the two halves of the preload in turn: a hand-written manifest goes through
 * `pageFilesOf`, and its result through `headScript`, whose text is then run. The script gets its
 * location, document, window and fetch as parameters, so each run records the links it adds or the
 * requests it sends. What it sends is compared with the app's own code (query parser, list
 * request, HTTP layer, cache), because an early answer is of use only when its key equals that of
 * the app's request. The kept answers and the login live on globals, so the tests that set them
 * also clear them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createWebHttp, withParams } from '../src/platform/web/http'
import { createWebStorage } from '../src/platform/web/storage'
import { createCache, StorageKeys } from '../src/utils/cache'
import { REFERENCE_POINT } from '@tarvona/wire/geo'
import { parseQuery } from '../src/runtime/location'
import { cargoQuery, initialFilters } from '../src/pages/trv/liebiao/trvHuoyuan/boardFilters'
import {
  BOARD_PAGE_SIZE,
  boardFirstPage,
  firstPageTemplate,
  KEPT_LOGIN_KEY,
  LISTING_PAGE_SIZE,
} from '../src/pages/trv/liebiao/firstPage'
import { listRequest, readListQuery } from '../src/pages/trv/liebiao/listQuery'
import { headScript, pageFilesOf, type Manifest } from './preloadPage'

// The shape of the build's manifest: keys are sources, or "_" and the file of a shared chunk.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index-1.js',
    src: 'index.html',
    isEntry: true,
    imports: ['_vue-1.js'],
    css: ['assets/index-1.css'],
  },
  '_vue-1.js': { file: 'assets/vue-1.js' },
  '_swipe-1.js': { file: 'assets/swipe-1.js', imports: ['_vue-1.js'], css: ['assets/swipe-1.css'] },
  '_list-1.js': { file: 'assets/list-1.js', imports: ['index.html', '_swipe-1.js'] },
  'src/pages/home/index.vue': {
    file: 'assets/home-1.js',
    src: 'src/pages/home/index.vue',
    imports: ['index.html', '_swipe-1.js'],
    css: ['assets/home-1.css', 'assets/index-1.css'],
  },
  'src/pages/shop/list.vue': {
    file: 'assets/list-2.js',
    src: 'src/pages/shop/list.vue',
    imports: ['index.html', '_list-1.js', '_vue-1.js'],
  },
  'src/components/Row.vue': { file: 'assets/row-1.js', src: 'src/components/Row.vue' },
}

describe('pageFilesOf', () => {
  it('gives each page its chunk and the imports and stylesheets the entry does not bring', () => {
    // The entry brings `index-1.js`, `vue-1.js` and `index-1.css`, so these are missing from both
    // pages even where a chunk lists them. The list page gets `swipe-1` through `list-1.js`, an
    // import of an import. `Row.vue` lies outside the pages folder and makes no page.
    expect(Object.fromEntries(pageFilesOf(manifest, 'src/pages'))).toEqual({
      'pages/home/index': {
        scripts: ['assets/home-1.js', 'assets/swipe-1.js'],
        styles: ['assets/home-1.css', 'assets/swipe-1.css'],
      },
      'pages/shop/list': {
        scripts: ['assets/list-2.js', 'assets/list-1.js', 'assets/swipe-1.js'],
        styles: ['assets/swipe-1.css'],
      },
    })
  })

  it('puts the chunk that loads the pages first for every page but the entry page', () => {
    const withLoader: Manifest = {
      ...manifest,
      'src/app/pageFiles.ts': { file: 'assets/pageFiles-1.js', src: 'src/app/pageFiles.ts', imports: ['index.html'] },
    }
    // The loader's own import is the entry, already loaded, so it adds just one file ahead of the
    // page's chunk. The entry page is exempt because it is not loaded through that chunk.
    const pages = pageFilesOf(withLoader, 'src/pages', {
      loader: 'src/app/pageFiles.ts',
      entryPage: 'pages/home/index',
    })
    expect(pages.get('pages/shop/list')?.scripts).toEqual([
      'assets/pageFiles-1.js',
      'assets/list-2.js',
      'assets/list-1.js',
      'assets/swipe-1.js',
    ])
    expect(pages.get('pages/home/index')?.scripts).toEqual(['assets/home-1.js', 'assets/swipe-1.js'])
    // The plain manifest has no chunk whose `src` is the loader, and the error names the missing
    // source.
    expect(() => pageFilesOf(manifest, 'src/pages', { loader: 'src/app/pageFiles.ts' })).toThrow(/pageFiles/)
  })

  it('refuses a build without an entry', () => {
    // Without a chunk marked `isEntry` there is no telling which files are already loaded, so the
    // function throws instead of listing too many.
    expect(() => pageFilesOf({ 'src/pages/a.vue': { file: 'a.js', src: 'src/pages/a.vue' } }, 'src/pages')).toThrow(
      /entry/,
    )
  })
})

describe('headScript', () => {
  // Pages are numbered in sorted order, home first: `home-1.js` 0, `swipe-1.js` 1, `home-1.css` 2,
  // `swipe-1.css` 3, `list-2.js` 4, `list-1.js` 5. The list page is then s [4,5,1] and c [3], and
  // the expected addresses below show these numbers turned back into files behind the base.
  const script = headScript(pageFilesOf(manifest, 'src/pages'), {
    base: '/app/',
    entryPage: 'pages/home/index',
    requests: ['/api/index'],
  })
  // The script runs against a stand-in document: a real one would fetch what it is told to preload.
  let added: { rel: string; as?: string; href: string }[] = []
  // A modulepreload link is given no `as`, so null stands in for it and the rows compare evenly.
  const hints = () => added.map((link) => [link.rel, link.as ?? null, link.href])
  const open = (hash: string) => {
    added = []
    const doc = { createElement: () => ({}), head: { appendChild: (link: (typeof added)[0]) => added.push(link) } }
    // Never settles: these tests look at the links added while the script runs, and no answer
    // should come in after them.
    const headFetch = () => new Promise(() => {})
    new Function('location', 'document', 'window', 'fetch', script)(
      { hash, href: 'http://phone.test/' },
      doc,
      {},
      headFetch,
    )
  }

  it('preloads the page the address opens, and not the entry page’s request', () => {
    // The script strips "#/" and cuts at "?", which leaves `pages/shop/list` as the key to look
    // up.
    open('#/pages/shop/list?id=3')
    expect(hints()).toEqual([
      ['preload', 'style', '/app/assets/swipe-1.css'],
      ['modulepreload', null, '/app/assets/list-2.js'],
      ['modulepreload', null, '/app/assets/list-1.js'],
      ['modulepreload', null, '/app/assets/swipe-1.js'],
    ])
  })

  it('preloads the entry page when the address names no page', () => {
    // An empty hash gives an empty page name, and that falls back to `entryPage`.
    open('')
    expect(hints()).toEqual([
      ['preload', 'style', '/app/assets/home-1.css'],
      ['preload', 'style', '/app/assets/swipe-1.css'],
      ['modulepreload', null, '/app/assets/home-1.js'],
      ['modulepreload', null, '/app/assets/swipe-1.js'],
    ])
  })

  it('preloads nothing for an address that names no known page', () => {
    // The name is not empty, so there is no fallback to the entry page; the lookup finds nothing
    // and the script returns before adding a link.
    open('#/pages/nowhere')
    expect(hints()).toEqual([])
  })
})

describe('the entry page’s requests from the head', () => {
  const home = 'http://phone.test/api/index'
  // The body is part of the key an answer is kept under, so it must be the very text the app's
  // JSON gives, key order included: `{ page: 0, size: 5 }` becomes `{"page":0,"size":5}`.
  const listings = { url: '/api/trvShengzhu/getTrvShengzhus', method: 'POST' as const, body: '{"page":0,"size":5}' }
  const script = headScript(pageFilesOf(manifest, 'src/pages'), {
    base: '/',
    entryPage: 'pages/home/index',
    requests: ['/api/index', listings],
    image: { from: '/api/index', at: ['data', 'banner', 0, 'pic'] },
  })
  const answers: Record<string, string> = {
    'http://phone.test/api/index': JSON.stringify({ status: 200, data: { banner: [{ pic: '/static/b1.png' }] } }),
    'http://phone.test/api/trvShengzhu/getTrvShengzhus': JSON.stringify({ status: 200, data: { content: [] } }),
  }

  /** Runs the head script for `hash` with a stand-in network; answers what it sent and the links it added. */
  async function openHead(hash: string) {
    const sent: { url: string; method: string; body?: string }[] = []
    const links: { rel: string; as?: string; href: string; crossOrigin?: string }[] = []
    // The script puts its kept answers on this object, not on the global one, so a test has to
    // hand them to the app's HTTP layer itself.
    const window: { __tarvonaEarly?: unknown } = {}
    const doc = { createElement: () => ({}), head: { appendChild: (link: (typeof links)[0]) => links.push(link) } }
    const headFetch = async (url: string, init: RequestInit) => {
      // A GET is sent with an empty init, hence the default method and the undefined body in the
      // expected list.
      sent.push({ url, method: init.method ?? 'GET', body: init.body as string | undefined })
      return new Response(answers[new URL(url, 'http://phone.test/').href], { headers: { 'X-Seen': 'head' } })
    }
    new Function('location', 'document', 'window', 'fetch', script)(
      { hash, href: 'http://phone.test/' + hash },
      doc,
      window,
      headFetch,
    )
    // The picture's link is added only after the answer has been read and parsed, so the promises
    // get a turn before the links are looked at.
    await new Promise((resolve) => setTimeout(resolve, 0))
    return { sent, links, window }
  }

  it('sends the home content and the newest listings, and fetches the first banner as soon as it is named', async () => {
    const { sent, links } = await openHead('')
    expect(sent).toEqual([
      { url: '/api/index', method: 'GET', body: undefined },
      { url: listings.url, method: 'POST', body: listings.body },
    ])
    // The picture's link carries no `crossOrigin`, unlike the script and stylesheet hints; an
    // empty string there would fail this comparison.
    expect(links.filter((link) => link.as === 'image')).toEqual([
      { rel: 'preload', as: 'image', href: '/static/b1.png', fetchPriority: 'high' },
    ])
  })

  it('sends nothing for another page', async () => {
    expect((await openHead('#/pages/shop/list')).sent).toEqual([])
  })

  it('hands each answer to the app’s first same request, once; any other request goes out', async () => {
    const { window } = await openHead('')
    const network: string[] = []
    const http = createWebHttp((async (url: string, init: RequestInit) => {
      network.push(`${init.method} ${url} ${init.body ?? ''}`.trim())
      return new Response('{"status":200,"from":"network"}')
    }) as unknown as typeof fetch)
    ;(globalThis as { __tarvonaEarly?: unknown }).__tarvonaEarly = window.__tarvonaEarly
    try {
      // The app's request carries a token the head's did not, and still takes the kept answer: the
      // key is made of method, address and body, not of headers.
      const first = await http.request({ method: 'GET', url: home, headers: { Authorization: 'Bearer t' } })
      expect(first).toMatchObject({ status: 200, data: { data: { banner: [{ pic: '/static/b1.png' }] } } })
      // The script stores header names in lower case, so `X-Seen` is found as `x-seen`.
      expect(first.headers['x-seen']).toBe('head')
      const page = await http.request({
        method: 'POST',
        url: 'http://phone.test' + listings.url,
        data: { page: 0, size: 5 },
      })
      expect(page.data).toEqual({ status: 200, data: { content: [] } })
      expect(network).toEqual([])

      // The first answer has been used up, so the same GET now reaches the network. The POST
      // differs only in `page`, which is enough to make it another request.
      await http.request({ method: 'GET', url: home })
      await http.request({ method: 'POST', url: 'http://phone.test' + listings.url, data: { page: 1, size: 5 } })
      expect(network).toEqual([
        `GET ${home}`,
        'POST http://phone.test/api/trvShengzhu/getTrvShengzhus {"page":1,"size":5}',
      ])
    } finally {
      // In a `finally`, so that a failed expectation does not leave early answers behind for the
      // tests after it.
      delete (globalThis as { __tarvonaEarly?: unknown }).__tarvonaEarly
    }
  })

  it('asks again itself when the head’s request failed', async () => {
    const network: string[] = []
    const http = createWebHttp((async (url: string) => {
      network.push(url)
      return new Response('{"status":200}')
    }) as unknown as typeof fetch)
    const failed = Promise.reject(new Error('offline'))
    // Marks the rejection as handled before the HTTP layer gets to it, or the run would report an
    // unhandled rejection. The head script does the same for its own requests.
    failed.catch(() => {})
    ;(globalThis as { __tarvonaEarly?: unknown }).__tarvonaEarly = { [`GET ${home}`]: failed }
    try {
      expect((await http.request({ method: 'GET', url: home })).data).toEqual({ status: 200 })
      expect(network).toEqual([home])
    } finally {
      delete (globalThis as { __tarvonaEarly?: unknown }).__tarvonaEarly
    }
  })
})

describe('a first request whose body follows the address’s query', () => {
  const url = '/api/trvShengzhu/getTrvShengzhus'
  const script = headScript(pageFilesOf(manifest, 'src/pages'), {
    base: '/',
    entryPage: 'pages/home/index',
    requests: [],
    queryBodies: [
      {
        page: 'pages/shop/list',
        url,
        template: firstPageTemplate(REFERENCE_POINT),
        image: ['data', 'content', 0, 'image'],
      },
    ],
  })

  // With the default answer, `content[0]` is undefined; the script's walk along the path stops at
  // null or undefined, so no picture is fetched.
  async function openHead(hash: string, answer: unknown = { status: 200, data: { content: [] } }) {
    const sent: { url: string; body?: string }[] = []
    const links: { as?: string; href: string }[] = []
    const doc = { createElement: () => ({}), head: { appendChild: (link: (typeof links)[0]) => links.push(link) } }
    const headFetch = async (to: string, init: RequestInit) => {
      sent.push({ url: to, body: init.body as string | undefined })
      return new Response(JSON.stringify(answer))
    }
    new Function('location', 'document', 'window', 'fetch', script)(
      { hash, href: 'http://phone.test/' + hash },
      doc,
      {},
      headFetch,
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    return { sent, pictures: links.filter((link) => link.as === 'image').map((link) => link.href) }
  }

  /** The body the app itself sends for the page's first rows at this query. */
  function appBody(query: string): string {
    // Built with the app's own parser and list code rather than written out, so a change in how
    // the app reads a query shows up here as a difference.
    const read = readListQuery(parseQuery(query))
    // A tab number beyond the tabs keeps its number but gets an empty table: with one tab and
    // `type=4`, the script likewise finds no fifth table name and sends an empty `tablename`.
    const tab = read.tabs[read.type] ?? { type: read.type, title: '', tablename: '' }
    return JSON.stringify(listRequest(read.settings, tab, 0, LISTING_PAGE_SIZE))
  }

  // Some cases traced through the script: `type=1` with two tabs picks the second table,
  // `trvMaizhu`; `type=x` is not a number and becomes 0; `tablename=users` is ignored, since the
  // table comes from `tabs` alone; "50%" cannot be decoded and stays as written; the empty pair is
  // skipped and `shi` without "=" becomes an empty text.
  it.each([
    ['no query', ''],
    ['a menu’s list ordered by distance', 'title=生猪交易&tabs=生猪交易:trvShengzhu&length=3&iscity=1&isjuli=1'],
    ['the second tab', 'tabs=卖猪:trvShengzhu,买猪:trvMaizhu&type=1'],
    ['a tab the tabs do not name', 'tabs=卖猪:trvShengzhu&type=4'],
    ['a tab that is no number', 'tabs=卖猪:trvShengzhu&type=x'],
    ['a tab without a table', 'tabs=卖猪&type=0'],
    ['preset filters and an order, encoded', 'sheng=410000&orderby=jiage&orderbytype=asc&isselectvalue=%E5%A4%96'],
    ['a page and a size the query cannot change', 'page=3&size=99&tablename=users'],
    ['a lone "%" and empty pairs', 'qu=50%&&shi&lat=30.1'],
  ])('sends what the app would for %s', async (_, query) => {
    const { sent } = await openHead('#/pages/shop/list' + (query ? '?' + query : ''))
    // The bodies are compared as text, so the order of the keys counts as well as their values.
    expect(sent).toEqual([{ url, body: appBody(query) }])
  })

  it('fetches the first row’s first picture as soon as the answer names it, and none without rows', async () => {
    const rows = { status: 200, data: { content: [{ image: '/static/p1.png,/static/p2.png' }] } }
    expect((await openHead('#/pages/shop/list', rows)).pictures).toEqual(['/static/p1.png'])
    expect((await openHead('#/pages/shop/list')).pictures).toEqual([])
  })

  it('sends nothing for another page', async () => {
    // The first address names a page that is not in the map. The second opens the entry page,
    // which has no requests in this script.
    expect((await openHead('#/pages/shop/other')).sent).toEqual([])
    expect((await openHead('')).sent).toEqual([])
  })
})

describe('a first request that needs the login', () => {
  const url = '/api/trvHuoyuan/getTrvHuoyuans?page=0&size=10'
  const loginKey = KEPT_LOGIN_KEY
  const script = headScript(pageFilesOf(manifest, 'src/pages'), {
    base: '/',
    entryPage: 'pages/home/index',
    requests: [],
    loggedIn: [{ page: 'pages/shop/list', url }],
    loginKey,
  })
  // The login as the app keeps it: its own cache over the web storage.
  const appCache = createCache({ storage: () => createWebStorage(globalThis.localStorage) })
  afterEach(() => globalThis.localStorage.clear())

  async function openHead(hash: string) {
    const sent: { url: string; authorization?: string }[] = []
    const headFetch = async (to: string, init: RequestInit) => {
      sent.push({ url: to, authorization: (init.headers as Record<string, string> | undefined)?.Authorization })
      return new Response('{"status":200,"data":{"content":[]}}')
    }
    const doc = { createElement: () => ({}), head: { appendChild: () => {} } }
    new Function('location', 'document', 'window', 'fetch', script)(
      { hash, href: 'http://phone.test/' + hash },
      doc,
      {},
      headFetch,
    )
    await new Promise((resolve) => setTimeout(resolve, 0))
    return sent
  }

  it('is the board’s first page as the app asks for it', () => {
    const path = '/api/trvHuoyuan/getTrvHuoyuans'
    // The query string is part of the key, so the parameters have to match in order too; otherwise
    // the board would not take the early answer.
    expect(boardFirstPage(path, REFERENCE_POINT)).toBe(
      withParams(path, { ...cargoQuery(initialFilters(), 0, BOARD_PAGE_SIZE) }),
    )
  })

  it('sends it with the token the app keeps', async () => {
    // Written through the app's cache and read by the script under `KEPT_LOGIN_KEY`, which ties
    // both the storage key and the shape of the entry to what the app really stores.
    appCache.set(StorageKeys.token, 'tok-1')
    expect(await openHead('#/pages/shop/list')).toEqual([{ url, authorization: 'Bearer tok-1' }])
    // The token is still kept here; it is the unknown page that stops the request.
    expect(await openHead('#/pages/shop/other')).toEqual([])
  })

  // Three ways for the script to end up without a token: a missing entry is parsed as null, an
  // entry counts only while the present time is below its `expires`, and the "{" makes the parser
  // throw inside the script's own try, so the page's hints would still follow.
  it.each([
    ['no login is kept', () => {}],
    ['the kept login has expired', () => appCache.set(StorageKeys.token, 'tok-1', 0)],
    ['the kept entry is no JSON', () => globalThis.localStorage.setItem(loginKey, '{')],
  ])('sends nothing when %s', async (_, keep) => {
    // Must come before the script runs, since it reads the storage right away.
    keep()
    expect(await openHead('#/pages/shop/list')).toEqual([])
  })
})
