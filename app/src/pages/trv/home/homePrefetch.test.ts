import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fail, installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installTestRuntime } from '@/platform/fake/runtime'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { startApp } from '@/app/startup'
import { getHomeData, getListings, NEWEST_LISTINGS, prefetchHomeData } from './homePrefetch'

function requestsTo(platform: FakePlatform, path: string) {
  return platform.requests.filter((req) => req.url.split('?')[0].endsWith(path))
}

describe('the home content asked for at start-up', () => {
  let platform: FakePlatform
  let sent: number

  beforeEach(async () => {
    platform = installFakePlatform()
    setActivePinia(createPinia())
    await installTestRuntime(platform).open()
    sent = 0
    platform.handle('GET', '/index', () =>
      ok({ banner: [], menus: [], roll: [{ info: `第${++sent}次`, show: '', uniapp_url: '' }] }),
    )
    platform.handle('POST', '/trvShengzhu/getTrvShengzhus', (req) =>
      ok({ content: [{ id: (req.data as { page: number }).page }] }),
    )
  })

  it('hands the answers in flight to the first show and asks anew on the next', async () => {
    prefetchHomeData()
    expect(requestsTo(platform, '/index')).toHaveLength(1)
    expect(requestsTo(platform, '/trvShengzhu/getTrvShengzhus').map((req) => req.data)).toEqual([NEWEST_LISTINGS])

    expect((await getHomeData()).data?.roll[0].info).toBe('第1次')
    await getListings({ page: 0, size: 5, tablename: 'trvShengzhu' })
    expect(platform.requests).toHaveLength(2)

    expect((await getHomeData()).data?.roll[0].info).toBe('第2次')
    await getListings(NEWEST_LISTINGS)
    expect(platform.requests).toHaveLength(4)
  })

  it('fetches the first banner picture as soon as the content arrives, before the page shows it', async () => {
    platform.handle('GET', '/index', () =>
      ok({
        banner: [
          { pic: '/static/images/banner-1.svg', url: '' },
          { pic: '/static/images/banner-2.svg', url: '' },
        ],
        menus: [],
        roll: [],
      }),
    )
    prefetchHomeData()
    await flushPromises()
    expect(platform.calls.filter((call) => call.name === 'media.warmImage')).toEqual([
      { name: 'media.warmImage', args: ['/static/images/banner-1.svg'] },
    ])
  })

  it('asks for other rows than the prefetched ones, and drops those', async () => {
    prefetchHomeData()
    const other = await getListings({ ...NEWEST_LISTINGS, page: 1 })
    expect(other.data?.content).toEqual([{ id: 1 }])
    await getListings(NEWEST_LISTINGS)
    expect(requestsTo(platform, '/trvShengzhu/getTrvShengzhus')).toHaveLength(3)
  })

  it('hands a failed prefetch to the first show as its own failure, not as an unhandled one before', async () => {
    platform.handle('GET', '/index', () => fail(400, '首页内容暂不可用'))
    prefetchHomeData()
    // The failure settles before the page asks for it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await expect(getHomeData()).rejects.toMatchObject({ msg: '首页内容暂不可用' })
    platform.handle('GET', '/index', () => ok({ banner: [], menus: [], roll: [] }))
    expect((await getHomeData()).data?.roll).toEqual([])
    expect(requestsTo(platform, '/index')).toHaveLength(2)
  })
})

describe('starting the app', () => {
  async function start(qr?: Record<string, string>) {
    const fake = installFakePlatform()
    fake.qr = qr
    fake.useServer(async () => ok({}))
    fake.handle('GET', '/index', () => ok({ banner: [], menus: [], roll: [] }))
    let sentBeforeMount: string[] = []
    let wrapper: VueWrapper | undefined
    const { runtime } = await startApp({
      pinia: createPinia(),
      log: () => {},
      mount(plugins) {
        sentBeforeMount = fake.requests.map((req) => req.url.split('?')[0].replace(/^.*\/api/, ''))
        wrapper = mount(App, { global: { plugins } })
      },
    })
    await runtime.idle()
    await flushPromises()
    wrapper?.unmount()
    return { fake, sentBeforeMount }
  }

  it('on the home tab sends its content requests before anything is drawn, and only once', async () => {
    const { fake, sentBeforeMount } = await start()
    expect(sentBeforeMount).toEqual(['/index', '/trvShengzhu/getTrvShengzhus'])
    expect(requestsTo(fake, '/index')).toHaveLength(1)
    expect(requestsTo(fake, '/trvShengzhu/getTrvShengzhus')).toHaveLength(1)
  })

  it('through a QR code opens the start-up screen first and sends nothing ahead', async () => {
    const { sentBeforeMount } = await start({ spread: '12' })
    expect(sentBeforeMount).toEqual([])
  })
})
