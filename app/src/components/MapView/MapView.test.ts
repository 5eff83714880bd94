import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { DEFAULT_TILE_URL } from '@/app/tileSettings'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { gcj02ToWgs84 } from '@/utils/coordinates'
import MapView from './MapView.vue'
import { drawn, resetDrawn } from './leafletFake'

vi.mock('leaflet', () => import('./leafletFake'))

let platform: FakePlatform
beforeEach(() => {
  platform = installFakePlatform()
})
afterEach(resetDrawn)
enableAutoUnmount(afterEach)
// The outlines are simplified when first imported: once, before any map waits for them.
beforeAll(() => import('./offlineBase'))

const start = { latitude: 34.75, longitude: 113.62 }
const end = { latitude: 34.8, longitude: 113.7 }
const track = {
  points: [start, end],
  color: 'var(--trv-track-line)',
  width: 5,
  borderColor: 'var(--trv-track-line)',
  borderWidth: 5,
}
const markerAt = (point: typeof start, title: string) => ({ ...point, iconPath: `/static/${title}.png`, title })

describe('MapView', () => {
  it('shows the centre at the zoom it is given, without tiles or their credit when no tile address is set', () => {
    mount(MapView, { props: { latitude: 35.57, longitude: 114.2, scale: 10, tileUrl: '' } })
    expect(drawn.view).toEqual({ centre: [35.57, 114.2], zoom: 10 })
    expect(drawn.tiles).toEqual([])
    expect(drawn.attributionShown).toBe(false)
    expect(drawn.lines).toEqual([])
  })

  it('draws the public GCJ-02 road tiles by default, with the credit their source asks for and a scale', () => {
    mount(MapView, { props: start })
    expect(drawn.tiles).toEqual([DEFAULT_TILE_URL])
    expect(drawn.tileOptions).toEqual([{ subdomains: '1234', attribution: '© 高德地图' }])
    expect(drawn.attributionShown).toBe(true)
    expect(drawn.scaleShown).toBe(true)
    expect(drawn.zoomTitles).toEqual(['放大', '缩小'])
  })

  it.each([
    ['no tile address', ''],
    ['tiles that may never arrive', DEFAULT_TILE_URL],
  ])('lays the province and city outlines under the tiles with %s', async (_case, tileUrl) => {
    mount(MapView, { props: { ...start, tileUrl } })
    await vi.waitFor(() => expect(drawn.outlines).toHaveLength(3))
    const [land, cities, provinces] = drawn.outlines
    expect(land).toMatchObject({ className: 'offline-base__land', pane: 'offlineBase' })
    expect(cities).toMatchObject({ className: 'offline-base__cities', pane: 'offlineBase' })
    expect(provinces).toMatchObject({
      className: 'offline-base__provinces',
      pane: 'offlineBase',
      polygons: land.polygons,
    })
    // Every province of the mainland, and the cities of each.
    expect(provinces.polygons).toBeGreaterThanOrEqual(34)
    expect(cities.polygons).toBeGreaterThan(400)
  })

  it('draws the line over its border in the colour given, and each marker as a picture with its text', () => {
    const view = mount(MapView, {
      props: {
        latitude: start.latitude,
        longitude: start.longitude,
        markers: [markerAt(start, '起点'), markerAt(end, '最新位置')],
        polyline: [track],
        includePoints: [start, end],
        tileUrl: 'https://tiles.test/{z}/{x}/{y}.png',
      },
    })
    expect(drawn.tiles).toEqual(['https://tiles.test/{z}/{x}/{y}.png'])
    expect(drawn.lines).toEqual([
      {
        points: [
          [34.75, 113.62],
          [34.8, 113.7],
        ],
        weight: 15,
        stroke: 'var(--trv-track-line)',
      },
      {
        points: [
          [34.75, 113.62],
          [34.8, 113.7],
        ],
        weight: 5,
        stroke: 'var(--trv-track-line)',
      },
    ])
    expect(view.findAll('img').map((img) => [img.attributes('src'), img.attributes('alt')])).toEqual([
      ['/static/起点.png', '起点'],
      ['/static/最新位置.png', '最新位置'],
    ])
    expect(drawn.view).toEqual({
      bounds: [
        [34.75, 113.62],
        [34.8, 113.7],
      ],
    })
  })

  it('keeps the centre when every point to keep in view is the same one', () => {
    mount(MapView, { props: { ...start, scale: 10, includePoints: [start, start] } })
    expect(drawn.view).toEqual({ centre: [34.75, 113.62], zoom: 10 })
  })

  it('redraws when the markers change, leaving no old marker behind', async () => {
    const view = mount(MapView, { props: { ...start, markers: [markerAt(start, '起点')] } })
    await view.setProps({ markers: [markerAt(end, '最新位置')] })
    expect(view.findAll('img').map((img) => img.attributes('alt'))).toEqual(['最新位置'])
    expect(drawn.markers).toEqual([{ at: [34.8, 113.7], iconUrl: '/static/最新位置.png', alt: '最新位置' }])
  })

  it('moves GCJ-02 positions back to WGS-84 for tiles drawn in WGS-84', () => {
    mount(MapView, { props: { ...start, markers: [markerAt(start, '起点')], tileDatum: 'wgs84' } })
    const wgs = gcj02ToWgs84(start.longitude, start.latitude)
    expect(drawn.markers[0].at).toEqual([wgs.latitude, wgs.longitude])
  })

  it('measures itself again and fits the track anew when its box changes size, as when a panel comes above it', () => {
    mount(MapView, { props: { ...start, includePoints: [start, end] } })
    drawn.view = undefined

    platform.resize()
    expect(drawn.sizeChecks).toBe(1)
    expect(drawn.view).toEqual({
      bounds: [
        [34.75, 113.62],
        [34.8, 113.7],
      ],
    })
  })

  it('takes its paper size before a print and fits the track there, and the screen size after it', () => {
    const wrapper = mount(MapView, {
      props: { ...start, includePoints: [start, end], printBox: { width: '186mm', height: '60mm' } },
    })
    const box = wrapper.find('[role="region"]').element as HTMLElement
    drawn.view = undefined
    let during: { style: string; checks: number; view: unknown } | undefined
    platform.print(() => {
      during = { style: `${box.style.width} ${box.style.height}`, checks: drawn.sizeChecks, view: drawn.view }
    })
    expect(during).toEqual({
      style: '186mm 60mm',
      checks: 1,
      view: {
        bounds: [
          [34.75, 113.62],
          [34.8, 113.7],
        ],
      },
    })
    expect(`${box.style.width}${box.style.height}`).toBe('')
    expect(drawn.sizeChecks).toBe(2)
  })

  it('leaves its size alone in a print when it is given no paper size', () => {
    const wrapper = mount(MapView, { props: { ...start, includePoints: [start, end] } })
    platform.print()
    expect((wrapper.find('[role="region"]').element as HTMLElement).style.width).toBe('')
    expect(drawn.sizeChecks).toBe(0)
  })

  it('lets the map go when it is unmounted, and no longer follows its size', () => {
    mount(MapView, { props: { ...start, printBox: { width: '186mm', height: '60mm' } } }).unmount()
    expect(drawn.maps).toBe(0)
    platform.resize()
    platform.print()
    expect(drawn.sizeChecks).toBe(0)
  })
})
