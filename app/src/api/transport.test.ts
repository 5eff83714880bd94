import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import { installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installTestRuntime } from '@/platform/fake/runtime'
import { useAppStore } from '@/store'
import * as cheliang from './cheliang'
import * as huoyuan from './huoyuan'
import * as reference from './reference'

let platform: FakePlatform

beforeEach(async () => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
  await installTestRuntime(platform).open()
  platform.useServer(async () => ok({}))
  useAppStore().LOGIN('tok-1', 3600)
})

function onTheWire() {
  return platform.requests.map((r) => ({
    method: r.method,
    url: r.url.slice(settings.apiBase.length),
    ...(r.params ? { params: r.params } : {}),
    ...(r.data !== undefined ? { data: r.data } : {}),
  }))
}

describe('cargo and vehicle calls on the wire', () => {
  it.each([
    [
      'the transport board of cargo, nearest first from a loading place',
      () => huoyuan.list({ page: 0, size: 10, type: 0, zhsheng: '410000', zhlat: 35.57, zhlng: 114.2, f2: '1' }),
      {
        method: 'GET',
        url: '/trvHuoyuan/getTrvHuoyuans',
        params: { page: 0, size: 10, type: 0, zhsheng: '410000', zhlat: 35.57, zhlng: 114.2, f2: '1' },
      },
    ],
    [
      "the user's own cargo",
      () => huoyuan.list({ page: 1, size: 10, type: 0, userid: 9, beihzu: 'all' }),
      {
        method: 'GET',
        url: '/trvHuoyuan/getTrvHuoyuans',
        params: { page: 1, size: 10, type: 0, userid: 9, beihzu: 'all' },
      },
    ],
    ['one cargo', () => huoyuan.get(12), { method: 'GET', url: '/trvHuoyuan/getHuoyuan?id=12' }],
    [
      'saving a cargo with its id',
      () => huoyuan.add({ id: 12, yunfei: 3000 }),
      { method: 'POST', url: '/trvHuoyuan/create', data: { id: 12, yunfei: 3000 } },
    ],
    [
      'updating a cargo',
      () => huoyuan.update({ id: 12, f1: '1' }),
      { method: 'POST', url: '/trvHuoyuan/update', data: { id: 12, f1: '1' } },
    ],
    [
      'deleting cargo by ids, each encoded',
      () => huoyuan.deleteAll([3, '7/../x']),
      { method: 'GET', url: '/trvHuoyuan/deleteAll/3,7%2F..%2Fx' },
    ],
    [
      'whether a deal may start between a cargo and a vehicle',
      () => huoyuan.checkChatToCheliang(3, 8),
      { method: 'GET', url: '/trvHuoyuan/checkChatToCheliang?hyid=3&clid=8' },
    ],
    [
      'whether a deal may start on a cargo',
      () => huoyuan.checkChatToHouyuan(3),
      { method: 'GET', url: '/trvHuoyuan/checkChatToHouyuan?hyid=3' },
    ],
    [
      'the city code through the cargo service',
      () => huoyuan.getCityCode('郑州市', '金水区'),
      {
        method: 'GET',
        url: '/trvHuoyuan/getCityCode?cityname=%E9%83%91%E5%B7%9E%E5%B8%82&areaname=%E9%87%91%E6%B0%B4%E5%8C%BA',
      },
    ],
    [
      'the trucks of the transport board',
      () => cheliang.cllist({ page: 0, size: 10, type: 1, sheng: '410000', lat: 35.57, lng: 114.2, f2: '1' }),
      {
        method: 'GET',
        url: '/trvCheliang/getTrvCheliangs',
        params: { page: 0, size: 10, type: 1, sheng: '410000', lat: 35.57, lng: 114.2, f2: '1' },
      },
    ],
    ["the user's own vehicle", () => cheliang.get(0), { method: 'GET', url: '/trvCheliang/getCheliang?id=0' }],
    [
      'saving a vehicle',
      () => cheliang.add({ id: 0, chechang: '13' }),
      { method: 'POST', url: '/trvCheliang/create', data: { id: 0, chechang: '13' } },
    ],
    [
      'updating a vehicle',
      () => cheliang.update({ id: 4, zhuangtai: '空车' }),
      { method: 'POST', url: '/trvCheliang/update', data: { id: 4, zhuangtai: '空车' } },
    ],
    ['deleting vehicles', () => cheliang.deleteAll([4, 5]), { method: 'GET', url: '/trvCheliang/deleteAll/4,5' }],
    [
      'the older dictionary call',
      () => reference.getDictData("'szpinzhong'"),
      { method: 'GET', url: "/trvHuoyuan/getDictData?keys='szpinzhong'" },
    ],
  ])('%s', async (_case, call, expected) => {
    await call()
    expect(onTheWire()).toEqual([expected])
  })

  it('sends nothing for the cargo board without a login', async () => {
    useAppStore().LOGOUT()
    await expect(huoyuan.list({ page: 0, size: 10, type: 0 })).rejects.toMatchObject({ msg: '未登录' })
    expect(platform.requests).toEqual([])
  })
})
