import type { PlaceAt } from '@tarvona/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestServer, startServer } from '../../test/harness'
import { placeAt } from './geocoder'
import { parentsOf } from './regions'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const placeOf = (lng: number | string, lat: number | string) =>
  server.call<PlaceAt>('GET', `/api/trvHuoyuan/getPlaceAt?lng=${lng}&lat=${lat}`)

const henan = { province: '河南省', district: '' }
const beijing = { province: '北京市', city: '北京市' }

describe('the place at a position, without an outside service', () => {
  it.each([
    [
      'a city centre, as fine as the outlines of a province go',
      113.625,
      34.7466,
      { ...henan, adcode: '410100', address: '河南省郑州市', city: '郑州市' },
    ],
    [
      'a point of a municipality, down to its district',
      116.4864,
      39.9219,
      { ...beijing, adcode: '110105', address: '北京市朝阳区', district: '朝阳区' },
    ],
    // The two districts meet on the old city's axis: 40 m either side of it.
    [
      'the east side of a district edge',
      116.3992,
      39.88,
      { ...beijing, adcode: '110101', address: '北京市东城区', district: '东城区' },
    ],
    [
      'the west side of the same edge',
      116.3984,
      39.88,
      { ...beijing, adcode: '110102', address: '北京市西城区', district: '西城区' },
    ],
    [
      'a district the outlines still name by its old county',
      108.39,
      31.16,
      { province: '重庆市', city: '重庆市', adcode: '500154', address: '重庆市开州区', district: '开州区' },
    ],
  ])('answers %s with its names and codes', async (_case, lng, lat, place) => {
    expect(await placeOf(lng, lat)).toEqual({ status: 200, msg: '操作成功', data: place })
  })

  it.each([
    ['a point at sea', 123.5, 31.0],
    ['a point abroad', 139.69, 35.69],
  ])('answers nothing for %s', async (_case, lng, lat) => {
    expect(await placeOf(lng, lat)).toEqual({ status: 200, msg: '操作成功', data: null })
  })

  it('answers without a login', async () => {
    expect((await placeOf(113.625, 34.7466)).data?.adcode).toBe('410100')
  })

  it.each([
    ['a longitude past 180', 181, 34],
    ['a text for the latitude', 113.6, 'north'],
  ])('refuses %s', async (_case, lng, lat) => {
    expect(await placeOf(lng, lat)).toEqual({ status: 400, msg: '请求参数错误', data: null })
  })

  it('answers codes that the region look-up knows, so a form fills its region from them', async () => {
    const code = (await placeOf(114.65, 33.63)).data!.adcode
    expect(parentsOf(code)).toMatchObject({ provincecode: '410000', pcode: '411600', pname: '周口市' })
  })
})

describe('the seeded places', () => {
  // Whatever the screens filter by, the seeded rows must lie where their codes say.
  it('lie in the province and city their codes name', async () => {
    const rows = [
      ...(await server.db.selectFrom('listings').select(['sheng', 'shi', 'lng', 'lat']).execute()),
      ...(await server.db.selectFrom('vehicles').select(['sheng', 'shi', 'lng', 'lat']).execute()),
      ...(await server.db.selectFrom('cargo').select(['sheng', 'shi', 'lng', 'lat']).execute()),
      ...(await server.db
        .selectFrom('cargo')
        .select(['xhsheng as sheng', 'xhshi as shi', 'xhlng as lng', 'xhlat as lat'])
        .execute()),
    ]
    expect(rows.length).toBeGreaterThan(5)
    const places = rows.map(({ sheng, shi, lng, lat }) => ({ sheng, shi, at: parentsOf(placeAt(lng!, lat!)!.adcode) }))
    expect(places.map(({ at }) => ({ sheng: at?.provincecode, shi: at?.pcode }))).toEqual(
      places.map(({ sheng, shi }) => ({ sheng, shi })),
    )
  })
})
