import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import { installFakePlatform, networkError, ok, respond, type FakePlatform } from '@/platform/fake'
import { installTestRuntime } from '@/platform/fake/runtime'
import { useAppStore } from '@/store'
import { startTestServer } from '@/test/server'
import { login } from './user'
import { getcitymessage, getcitymessage1 } from './reference'

const REGEO = settings.amapHost + '/v3/geocode/regeo'

const jinshui = {
  status: '1',
  info: 'OK',
  regeocode: {
    formatted_address: '河南省郑州市金水区花园路',
    addressComponent: { province: '河南省', city: '郑州市', district: '金水区', adcode: '410105' },
  },
}

const parents = {
  provincecode: '410000',
  pcode: '410100',
  code: '410105',
  provincename: '河南省',
  pname: '郑州市',
  name: '金水区',
}

let platform: FakePlatform

beforeEach(async () => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
  await installTestRuntime(platform).open()
  useAppStore().LOGIN('tok-1', 3600)
})

/** A form after a map pick: the form has written the picked address and coordinates itself. */
function pickedForm() {
  return {
    itemValue: {
      sheng: '110000',
      shi: '110100',
      qu: '110101',
      zhdizhi: '花园路 88 号',
      xhsheng: '',
      xhshi: '',
      xhqu: '',
      xhdizhi: '卸货点',
      lng: 113.66,
      lat: 34.78,
    } as Record<string, unknown>,
  }
}

describe('filling a form from a picked position, with a map service key', () => {
  beforeEach(() => {
    settings.amapKey = '0123456789abcdef0123456789abcdef'
  })
  afterEach(() => {
    settings.amapKey = ''
  })

  it('asks the map service with longitude first and the key, without the server token', async () => {
    platform.handle('GET', REGEO, () => respond(jinshui))
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', () => ok(parents))
    await getcitymessage(113.66, 34.78, pickedForm())
    const [regeo, lookUp] = platform.requests
    expect(regeo).toMatchObject({
      method: 'GET',
      url: REGEO,
      params: { output: 'json', location: '113.66,34.78', key: settings.amapKey },
    })
    expect(regeo.headers?.Authorization).toBeUndefined()
    expect(regeo.timeout).toBe(10000)
    expect(lookUp.url).toBe(settings.apiBase + '/trvHuoyuan/getCityParentBycode?code=410105')
  })

  it.each([
    [
      'the first location',
      getcitymessage,
      { sheng: '410000', shi: '410100', qu: '410105', zhdizhi: '河南省郑州市金水区', xhdizhi: '卸货点' },
    ],
    [
      'the second location',
      getcitymessage1,
      { xhsheng: '410000', xhshi: '410100', xhqu: '410105', xhdizhi: '河南省郑州市金水区', sheng: '110000' },
    ],
  ])('writes the codes and the address of %s', async (_case, fill, expected) => {
    platform.handle('GET', REGEO, () => respond(jinshui))
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', () => ok(parents))
    const form = pickedForm()
    await fill(113.66, 34.78, form)
    expect(form.itemValue).toMatchObject({ ...expected, lng: 113.66, lat: 34.78 })
  })

  it('sets only the province when the look-up knows only it, and still rebuilds the address', async () => {
    platform.handle('GET', REGEO, () => respond(jinshui))
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', () =>
      ok({ provincecode: '410000', provincename: '河南省', pname: '郑州市', name: '金水区' }),
    )
    const form = pickedForm()
    await getcitymessage(113.66, 34.78, form)
    expect(form.itemValue).toMatchObject({
      sheng: '410000',
      shi: '110100',
      qu: '110101',
      zhdizhi: '河南省郑州市金水区',
    })
  })

  it.each([
    ['a status other than "1"', () => respond({ status: '0', info: 'INVALID_USER_KEY' })],
    ['no district code', () => respond({ status: '1', regeocode: { addressComponent: { adcode: [] } } })],
    ['an HTTP failure', () => respond('bad gateway', 502)],
    ['no answer at all', () => networkError()],
  ])('leaves the form as it was after %s, without asking the server or showing anything', async (_case, answer) => {
    platform.handle('GET', REGEO, answer)
    const form = pickedForm()
    await expect(getcitymessage(113.66, 34.78, form)).resolves.toBeUndefined()
    expect(form.itemValue).toEqual(pickedForm().itemValue)
    expect(platform.requests).toHaveLength(1)
    expect(platform.toasts).toEqual([])
  })

  it('leaves the form as it was when the parent look-up fails or has no data', async () => {
    platform.handle('GET', REGEO, () => respond(jinshui))
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', () => ok(null))
    const form = pickedForm()
    await getcitymessage(113.66, 34.78, form)
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', () => respond({ status: 500, msg: '查询失败' }))
    await expect(getcitymessage(113.66, 34.78, form)).resolves.toBeUndefined()
    expect(form.itemValue).toEqual(pickedForm().itemValue)
  })

  it('lets the answer that arrives last win when the user picks twice', async () => {
    let releaseFirst: () => void = () => {}
    const firstArrives = new Promise<void>((resolve) => (releaseFirst = resolve))
    platform.handle('GET', REGEO, async (req) => {
      if (req.params?.location === '113.66,34.78') await firstArrives
      return respond(jinshui)
    })
    platform.handle('GET', '/trvHuoyuan/getCityParentBycode', (req) =>
      ok(req.url.endsWith('code=410105') ? parents : {}),
    )
    const form = pickedForm()
    const first = getcitymessage(113.66, 34.78, form)
    const second = getcitymessage(114.3, 34.8, form)
    await second
    form.itemValue.zhdizhi = 'second pick'
    releaseFirst()
    await first
    expect(form.itemValue.zhdizhi).toBe('河南省郑州市金水区')
  })
})

describe('filling a form from a picked position, without a map service key', () => {
  /** The real server in memory, with the demo cargo owner logged in as the publish form has them. */
  async function withServer(run: () => Promise<void>): Promise<void> {
    const server = await startTestServer()
    try {
      platform.useServer(server.pass)
      const { data } = await login({ username: '13800000001', password: 'demo123456', spread: 0 })
      useAppStore().LOGIN(data.token, 3600)
      platform.requests.length = 0
      await run()
    } finally {
      await server.close()
    }
  }

  it.each([
    [
      'a city of a province, as fine as the outlines go',
      getcitymessage,
      114.65,
      33.63,
      { sheng: '410000', shi: '411600', zhdizhi: '河南省周口市' },
    ],
    [
      'a district of a municipality, as the second location',
      getcitymessage1,
      116.4864,
      39.9219,
      { xhsheng: '110000', xhshi: '110100', xhqu: '110105', xhdizhi: '北京市市辖区朝阳区' },
    ],
  ])('writes the names and codes of %s that the app server finds', async (_case, fill, lng, lat, expected) => {
    await withServer(async () => {
      const form = pickedForm()
      await fill(lng, lat, form)
      expect(form.itemValue).toMatchObject(expected)
      expect(platform.requests.map((request) => request.url.split('?')[0])).toEqual([
        settings.apiBase + '/trvHuoyuan/getPlaceAt',
        settings.apiBase + '/trvHuoyuan/getCityParentBycode',
      ])
    })
  })

  it('leaves the form as it was for a point at sea', async () => {
    await withServer(async () => {
      const form = pickedForm()
      await getcitymessage(123.5, 31.0, form)
      expect(form.itemValue).toEqual(pickedForm().itemValue)
    })
  })
})
