import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import { installFakePlatform, ok, type FakePlatform } from '@/platform/fake'
import { installTestRuntime } from '@/platform/fake/runtime'
import { useAppStore } from '@/store'
import * as addresses from './addresses'
import * as coupons from './coupons'
import * as deal from './deal'
import * as home from './home'
import * as listing from './listing'
import * as reference from './reference'
import * as user from './user'
import * as wallet from './wallet'

let platform: FakePlatform

beforeEach(async () => {
  platform = installFakePlatform()
  setActivePinia(createPinia())
  await installTestRuntime(platform).open()
  platform.useServer(async () => ok({}))
})

/** The request as the server sees it: method, address after the API base, query or body. */
function onTheWire() {
  return platform.requests.map((r) => ({
    method: r.method,
    url: r.url.slice(settings.apiBase.length),
    ...(r.params ? { params: r.params } : {}),
    ...(r.data !== undefined ? { data: r.data } : {}),
  }))
}

describe('api modules on the wire', () => {
  it.each([
    [
      'article id into the path, encoded',
      () => home.getArticleDetails('3/../8'),
      { method: 'GET', url: '/article/details/3%2F..%2F8' },
    ],
    [
      'article list paging',
      () => home.getArticleList(1, 10),
      { method: 'GET', url: '/article/list', params: { page: 1, limit: 10 } },
    ],
    [
      'dictionary key list',
      () => reference.getDictDatas(reference.keyList(['tiaokuan', 'usertype'])),
      { method: 'GET', url: "/trvHuoyuan/getDictData_v1?keys='tiaokuan'%2C'usertype'" },
    ],
    [
      'template of a table',
      () => reference.getTableData('trv_huoyuan'),
      { method: 'GET', url: '/trvHuoyuan/getHuoyuanData?tablename=trv_huoyuan' },
    ],
    [
      'city code by Chinese names',
      () => reference.getCityCode('郑州市', '金水区'),
      {
        method: 'GET',
        url: '/trvHuoyuan/getCityCode?cityname=%E9%83%91%E5%B7%9E%E5%B8%82&areaname=%E9%87%91%E6%B0%B4%E5%8C%BA',
      },
    ],
    [
      'parents of a district',
      () => reference.getCityParentBycode('410105'),
      { method: 'GET', url: '/trvHuoyuan/getCityParentBycode?code=410105' },
    ],
    [
      'version check',
      () => reference.getBanben(settings.version),
      { method: 'GET', url: '/getAppVersion?version=1.3' },
    ],
    [
      'listing list',
      () => listing.getListings({ page: 0, size: 5, tablename: 'trvShengzhu' }),
      { method: 'POST', url: '/trvShengzhu/getTrvShengzhus', data: { page: 0, size: 5, tablename: 'trvShengzhu' } },
    ],
    [
      'listing detail with a query value that tries to add a parameter',
      () => listing.queryListing('trvShengzhu', '5&tablename=trvJubao'),
      { method: 'GET', url: '/trvShengzhu/queryTrvShengzhu?tablename=trvShengzhu&id=5%26tablename%3DtrvJubao' },
    ],
    [
      'publisher phone',
      () => listing.getListingTel('trvMaizhu', 7),
      { method: 'GET', url: '/trvShengzhu/getTrvShengzhuTel?tablename=trvMaizhu&id=7' },
    ],
    [
      'the single business card to edit',
      () => listing.getListingForEdit('1', 'trvMingpian', 0),
      { method: 'GET', url: '/trvShengzhu/getTrvShengzhu?isone=1&tablename=trvMingpian&id=0' },
    ],
    [
      'saving a listing',
      () => listing.saveListing({ id: 0, tablename: 'trvShengzhu', biaoti: '出售' }),
      { method: 'POST', url: '/trvShengzhu/create', data: { id: 0, tablename: 'trvShengzhu', biaoti: '出售' } },
    ],
    [
      'bill records by type',
      () => wallet.getCommissionInfo({ page: 1, limit: 5 }, 0),
      { method: 'GET', url: '/spread/commission/0', params: { page: 1, limit: 5 } },
    ],
    ['a VIP level task list', () => wallet.getVipTask(2), { method: 'GET', url: '/user/level/task/2' }],
    ['an address to edit', () => addresses.getAddress('12'), { method: 'GET', url: '/address/detail/12' }],
    [
      'taking a coupon',
      () => coupons.getCouponReceive(4),
      { method: 'POST', url: '/coupon/receive', data: { couponId: 4 } },
    ],
    [
      'a deal id from a page query that tries to add a parameter',
      () => deal.getChatDetail('7&chatid=8'),
      { method: 'GET', url: '/shoppingChatting/getChatDetail?chatid=7%26chatid%3D8' },
    ],
    [
      'a deal deletion as the deal list sends it',
      () => deal.updatechatzhuangtai({ id: 7, zhuangtai: '5' }),
      { method: 'POST', url: '/shoppingChatting/updatechatzhuangtai', data: { id: 7, zhuangtai: '5' } },
    ],
    [
      'a deal-service payment with coupon and pay type',
      () => deal.zhifusave(7, 0, 'yue'),
      { method: 'GET', url: '/shoppingChatting/zhifusave?id=7&cid=0&paytype=yue' },
    ],
    [
      'deals removed by the server tools, each id encoded',
      () => deal.del([3, '4/..']),
      { method: 'GET', url: '/shoppingChatting/deleteAll/3,4%2F..' },
    ],
    [
      'the deal service index data',
      () => deal.getindexdata(2),
      { method: 'GET', url: '/shoppingChatting/getindexdata?cid=2' },
    ],
    [
      'a deal created by the server tools',
      () => deal.add({ yunfei: 3000 }),
      { method: 'POST', url: '/shoppingChatting/create', data: { yunfei: 3000 } },
    ],
    [
      'a deal changed by the server tools',
      () => deal.edit({ id: 7, yunfei: 3000 }),
      { method: 'POST', url: '/shoppingChatting/update', data: { id: 7, yunfei: 3000 } },
    ],
  ])('%s', async (_case, call, expected) => {
    useAppStore().LOGIN('tok-1', 3600)
    await call()
    expect(onTheWire()).toEqual([expected])
  })

  it('without a token only the account entry calls and the public home content reach the server', async () => {
    const calls = [
      () => user.login({ username: '13800000001', password: 'demo123456', spread: 0 }),
      () =>
        user.register({ account: '13800000003', captcha: '123456', password: 'abc123', spread: '', nickname: '张三' }),
      () => user.registerVerify({ phone: '13800000003', type: 'register' }),
      () => user.registerReset({ phone: '13800000003', captcha: '123456', password: 'abc123' }),
      () => user.getUser(),
      () => user.getMenuUser(),
      () => user.postUserEdit({ nickname: '张三', avatar: '', addres: '', cardId: '', realName: '' }),
      () => home.getHomeData(),
      () => home.getArticleDetails(3),
      () => reference.getDictDatas("'tiaokuan'"),
      () => reference.getBanben('1.3'),
      () => listing.getListings({ page: 0, size: 5, tablename: 'trvShengzhu' }),
      () => listing.queryListing('trvShengzhu', 5),
    ]
    await Promise.allSettled(calls.map((call) => call()))
    expect(onTheWire().map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /login',
      'POST /register',
      'POST /register/verify',
      'POST /register/reset',
      'GET /index',
      'GET /article/details/3',
      "GET /trvHuoyuan/getDictData_v1?keys='tiaokuan'",
      'GET /getAppVersion?version=1.3',
      'POST /trvShengzhu/getTrvShengzhus',
    ])
  })
})
