/*
 * Drives the location picker through its visible dialog, with Leaflet and the offline base mocked
 * by recorders that share one map object. Some tests go through chooseLocation with a recorded
 * HTTP service, the others open the picker directly with chosen options. A test then taps the map
 * or presses a button, lets pending promises settle, and checks the shown text and the promise for
 * the picked place. The recorders are shared by all tests, so each test relies on the cleanup
 * after the one before.
 */
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { settings } from '@/app/settings'
import { respond } from '@/platform/fake'
import { screenOf } from '@/test/queries'
import type { HttpRequest, HttpService } from '../../types'
import { gcj02ToWgs84 } from '@/utils/coordinates'
import { createWebLocation, DEFAULT_CENTRE } from '../location'
import { CANCELLED_MESSAGE, openLocationPicker, type PickerOptions } from '.'

// The map library draws into a sized browser window; here it is a recorder
// whose click handler the test calls as a tap on the map would.
const map = vi.hoisted(() => ({
  taps: [] as ((event: { latlng: { lat: number; lng: number } }) => void)[],
  keys: [] as ((event: { originalEvent: { key: string } }) => void)[],
  centre: { lat: 0, lng: 0 },
  views: [] as [number, number][],
  tiles: [] as string[],
  credits: [] as string[],
  markers: [] as { at: [number, number] }[],
  removed: 0,
  /** Maps the offline base was drawn on. */
  bases: 0,
}))

// Reverse geocoding loads with the first use; loaded once here, a tap answers within one flush.
beforeAll(() => import('../../regeo'))

// vi.mock is hoisted above the imports, so its factory can use map only because that comes from
// vi.hoisted.
vi.mock('@/components/MapView/offlineBase', () => ({ drawOfflineBase: () => map.bases++ }))

vi.mock('leaflet', () => ({
  map: () => {
    const created = {
      // Leaflet's setView returns the map for chaining, so the mock has to as well. Points are
      // recorded latitude first, as Leaflet takes them.
      setView(at: [number, number]) {
        map.views.push(at)
        return created
      },
      // Typed never so that the one handler can be pushed to both lists, whose event types differ.
      on(name: string, handler: never) {
        if (name === 'click') map.taps.push(handler)
        if (name === 'keypress') map.keys.push(handler)
      },
      getCenter: () => map.centre,
      getZoom: () => 13,
      remove() {
        map.removed++
      },
    }
    return created
  },
  tileLayer: (url: string, options: { attribution?: string }) => ({
    // Recorded when the layer is added, not when it is created, so a layer that never reaches the
    // map does not count.
    addTo: () => {
      map.tiles.push(url)
      if (options.attribution) map.credits.push(options.attribution)
    },
  }),
  control: { attribution: () => ({ addTo: () => {} }), scale: () => ({ addTo: () => {} }) },
  circleMarker: (at: [number, number]) => {
    const marker = {
      at,
      // Moves the marker already in map.markers, so the list shows where each marker is now and
      // grows only when another one is created.
      setLatLng(next: [number, number]) {
        marker.at = next
      },
      addTo: () => marker,
    }
    map.markers.push(marker)
    return marker
  },
}))

// The order matters: open pickers are cancelled while their dialog is still in the document, and
// the counters are cleared afterwards because closing a picker removes its map and raises removed.
// The lists are emptied in place, as the mocks keep pushing to these same arrays.
afterEach(() => {
  // A picker a test left open is closed, so its back-button listener goes with it.
  for (const open of screenOf(document.body).queryAllByRole('dialog', { name: '选择位置' }))
    screenOf(open).getByRole('button', { name: '取消' }).click()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  map.taps.length = 0
  map.keys.length = 0
  map.views.length = 0
  map.tiles.length = 0
  map.credits.length = 0
  map.bases = 0
  map.markers.length = 0
  map.removed = 0
})

const jinshui = {
  status: '1',
  regeocode: {
    formatted_address: '河南省郑州市金水区花园路',
    addressComponent: { province: '河南省', city: '郑州市', district: '金水区', adcode: '410105' },
  },
}

/**
 * Gives the same body to every request and keeps the requests in asked, so a test can check what
 * was sent. It answers for the map service and for the app server alike.
 */
function amapAnswering(body: unknown): HttpService & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = []
  return {
    asked,
    async request(req) {
      asked.push(req)
      return respond(body)
    },
  }
}

/**
 * Looks the dialog up anew on each call, so null means that it is closed at that moment.
 */
const picker = () => screenOf(document.body).queryByRole('dialog', { name: '选择位置' })
const shownText = () => (picker()?.textContent ?? '').replace(/\s+/g, ' ').trim()

/**
 * Matches the whole trimmed label, not a part of it, and fails with the picker's text so that a
 * missing button explains itself.
 */
function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)
  if (!found) throw new Error(`no button "${text}" in: ${shownText()}`)
  return found
}

async function tapMap(lng: number, lat: number) {
  // Takes the handler registered last, which belongs to the picker opened last. The flush after it
  // lets an address lookup that is ready to answer reach the dialog.
  map.taps.at(-1)!({ latlng: { lat, lng } })
  await flushPromises()
}

// The picker draws at once, so the test can act right after opening it.
function open(options: Partial<PickerOptions> = {}) {
  // By default there is no tile address, points need no conversion and no address is found; a test
  // overrides just what it is about.
  const picked = openLocationPicker({
    start: DEFAULT_CENTRE,
    tileUrl: '',
    tileSubdomains: 'abc',
    tileAttribution: '',
    tileCoordinates: 'gcj02',
    locate: async () => ({ longitude: 113.62, latitude: 34.75 }),
    geocode: async () => undefined,
    ...options,
  })
  // Tests that leave the picker open never hear its cancellation.
  picked.catch(() => {})
  // Returns the original promise, not the one made by catch, so a test can still await the
  // rejection.
  return picked
}

describe('the web location picker', () => {
  it('hands back the tapped point with the address that the map service gives for it, with its key set', async () => {
    // The settings are shared between tests. With this key set the address is asked from the map
    // service, without it from the app server, so it is reset even when the test fails.
    settings.amapKey = '0123456789abcdef0123456789abcdef'
    onTestFinished(() => {
      settings.amapKey = ''
    })
    const amap = amapAnswering(jinshui)
    const picked = createWebLocation(() => {}, amap).chooseLocation()
    // Unlike open(), chooseLocation loads the picker with a dynamic import, so nothing is drawn
    // yet when it returns.
    await flushPromises()
    await flushPromises()
    expect(shownText()).toContain('选择位置')
    // The view is latitude first, while the location parameter checked below is longitude first.
    expect(map.views).toEqual([[DEFAULT_CENTRE.latitude, DEFAULT_CENTRE.longitude]])
    await tapMap(113.66, 34.78)
    expect(amap.asked[0]).toMatchObject({
      url: settings.amapHost + '/v3/geocode/regeo',
      params: { location: '113.66,34.78', output: 'json' },
    })
    expect(shownText()).toContain('河南省郑州市金水区花园路')
    button('确定').click()
    await expect(picked).resolves.toEqual({
      longitude: 113.66,
      latitude: 34.78,
      name: '河南省郑州市金水区花园路',
      address: '河南省郑州市金水区花园路',
      city: '郑州市',
      district: '金水区',
    })
    expect(picker()).toBeNull()
    // Closing the dialog must also remove the Leaflet map, and only once.
    expect(map.removed).toBe(1)
  })

  it('names the tapped point by its province and city from the app server when no map service key is set', async () => {
    const server = amapAnswering({
      status: 200,
      msg: '操作成功',
      data: { adcode: '410700', address: '河南省新乡市', province: '河南省', city: '新乡市', district: '' },
    })
    const picked = createWebLocation(() => {}, server).chooseLocation()
    await flushPromises()
    await flushPromises()
    await tapMap(113.88, 35.3)
    expect(server.asked).toMatchObject([
      { method: 'GET', url: settings.apiBase + '/trvHuoyuan/getPlaceAt', params: { lng: '113.88', lat: '35.3' } },
    ])
    // The place lookup goes out without a login, so it has to work before the user has one.
    expect(server.asked[0].headers?.Authorization).toBeUndefined()
    expect(shownText()).toContain('河南省新乡市')
    button('确定').click()
    // The empty district of the answer comes back as undefined, not as an empty string.
    await expect(picked).resolves.toEqual({
      longitude: 113.88,
      latitude: 35.3,
      name: '河南省新乡市',
      address: '河南省新乡市',
      city: '新乡市',
      district: undefined,
    })
  })

  it('opens at the place the caller names', async () => {
    // The picker stays open until the cleanup cancels it; the catch keeps that rejection from
    // counting as unhandled.
    createWebLocation(() => {}, amapAnswering(jinshui))
      .chooseLocation({ longitude: 113.1, latitude: 34.2 })
      .catch(() => {})
    await flushPromises()
    await flushPromises()
    expect(map.views).toEqual([[34.2, 113.1]])
  })

  it('says that no map background is set, draws the region outlines and still lets the user pick', async () => {
    void open()
    expect(shownText()).toContain('未设置地图底图，仍可点按地图选点')
    expect(map.tiles).toEqual([])
    // The outlines may come after the dialog is drawn, so their count is waited for, while the
    // hint and tiles are checked at once.
    await vi.waitFor(() => expect(map.bases).toBe(1))
    expect(button('确定').disabled).toBe(true)
    await tapMap(113.66, 34.78)
    // The default geocode finds nothing, so a point alone is enough to confirm.
    expect(button('确定').disabled).toBe(false)
  })

  it('draws the tiles of the set address with their credit, the outlines under them, and no hint', async () => {
    void open({ tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', tileAttribution: '© 示例地图' })
    expect(map.tiles).toEqual(['https://tiles.example/{z}/{x}/{y}.png'])
    expect(map.credits).toEqual(['© 示例地图'])
    expect(shownText()).not.toContain('未设置地图底图')
    await vi.waitFor(() => expect(map.bases).toBe(1))
  })

  it('keeps GCJ-02 on the way out when the tiles are WGS-84', async () => {
    const picked = open({ tileCoordinates: 'wgs84', start: { longitude: 113.66, latitude: 34.78 } })
    // The start is given in GCJ-02 but must be drawn where WGS-84 tiles show it, so the view is
    // compared with the converted point.
    const drawn = gcj02ToWgs84(113.66, 34.78)
    expect(map.views[0][0]).toBeCloseTo(drawn.latitude, 6)
    expect(map.views[0][1]).toBeCloseTo(drawn.longitude, 6)
    await tapMap(drawn.longitude, drawn.latitude)
    button('确定').click()
    const place = await picked
    // The tap was converted to WGS-84 and back, so the check is looser than for the view: four
    // digits allow 0.00005 degrees, about 5 metres.
    expect(place.longitude).toBeCloseTo(113.66, 4)
    expect(place.latitude).toBeCloseTo(34.78, 4)
  })

  it('takes the current position on "使用当前位置" and centres the map there', async () => {
    const picked = open({ geocode: async () => ({ ...regeoPlace, address: '当前位置的地址' }) })
    button('使用当前位置').click()
    await flushPromises()
    expect(map.views.at(-1)).toEqual([34.75, 113.62])
    // Exactly one marker, at the same point as the view.
    expect(map.markers.map((m) => m.at)).toEqual([[34.75, 113.62]])
    button('确定').click()
    await expect(picked).resolves.toMatchObject({ longitude: 113.62, latitude: 34.75, address: '当前位置的地址' })
  })

  it('shows why the current position is not available', async () => {
    void open({ locate: () => Promise.reject(new Error('无法获取位置：请允许使用定位权限')) })
    button('使用当前位置').click()
    await flushPromises()
    expect(shownText()).toContain('无法获取位置：请允许使用定位权限')
  })

  it('names the point by its coordinates when no address is found', async () => {
    const picked = open()
    await tapMap(113.66, 34.78)
    // Coordinates are padded to six decimals, so 113.66 reads 113.660000.
    expect(shownText()).toContain('经度 113.660000，纬度 34.780000')
    button('确定').click()
    await expect(picked).resolves.toMatchObject({ address: '经度 113.660000，纬度 34.780000' })
  })

  it('keeps the address of the point tapped last when an earlier answer comes late', async () => {
    // Holds the resolver of the first lookup, which stays pending until the test calls it.
    let answerFirst: (place: undefined) => void = () => {}
    const picked = open({
      geocode: (lng) =>
        lng === 113.1
          ? new Promise((resolve) => (answerFirst = resolve))
          : Promise.resolve({ ...regeoPlace, address: '第二个点' }),
    })
    await tapMap(113.1, 34.1)
    await tapMap(113.2, 34.2)
    // Had the late answer been accepted, its undefined would have replaced the second point's
    // address with coordinates.
    answerFirst(undefined)
    await flushPromises()
    expect(shownText()).toContain('第二个点')
    button('确定').click()
    await expect(picked).resolves.toMatchObject({ longitude: 113.2, address: '第二个点' })
  })

  it('closes on the back button, and steps back over its own history entry when closed otherwise', async () => {
    window.history.replaceState({ tarvonaPosition: 2 }, '')
    const pushed = vi.spyOn(window.history, 'pushState')
    const back = vi.spyOn(window.history, 'back')
    const cancelled = open()
    // The picker's entry repeats the position of the page under it. Going back from it then gives
    // the app's history 2 - 2 = 0 steps, so no page is closed along with the picker.
    expect(pushed.mock.calls).toEqual([[{ tarvonaPosition: 2 }, '']])
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tarvonaPosition: 2 } }))
    await expect(cancelled).rejects.toThrow(CANCELLED_MESSAGE)
    expect(picker()).toBeNull()
    // The back button has already left the picker's entry; another step back would leave the page
    // as well.
    expect(back).not.toHaveBeenCalled()

    const confirmed = open()
    await tapMap(113.66, 34.78)
    button('确定').click()
    await confirmed
    // Confirming leaves that entry in place, so the picker has to take one step back itself.
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('chooses the centre of the map on Enter, for those without a pointer', async () => {
    map.centre = { lat: 34.7, lng: 113.6 }
    const picked = open()
    expect(document.querySelector('[role="application"]')?.getAttribute('aria-label')).toContain('按回车选择地图中心')
    // Other keys must not choose a point: the confirm button stays disabled after an arrow key,
    // and only Enter takes the centre.
    map.keys.at(-1)!({ originalEvent: { key: 'ArrowUp' } })
    expect(button('确定').disabled).toBe(true)
    map.keys.at(-1)!({ originalEvent: { key: 'Enter' } })
    await flushPromises()
    button('确定').click()
    await expect(picked).resolves.toMatchObject({ longitude: 113.6, latitude: 34.7 })
  })

  it('rejects and closes on "取消"', async () => {
    const picked = open()
    button('取消').click()
    await expect(picked).rejects.toThrow(CANCELLED_MESSAGE)
    expect(picker()).toBeNull()
  })
})

/**
 * Declared last but usable in the tests above, since their bodies run after the whole module has
 * been evaluated. Each use replaces the empty address with its own.
 */
const regeoPlace = { adcode: '410105', address: '', province: '河南省', city: '郑州市', district: '金水区' }
