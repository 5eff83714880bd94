/*
 * Runs the native location service over stubbed Capacitor plugins and checks the coordinates it
 * hands out, when it asks for permission and how it words failures. The stub objects live for the
 * whole run and `beforeEach` swaps their methods, so the service, loaded once, meets fresh stubs
 * in every test. One group calls `getLocation` and lets the geolocation stub answer. The other
 * calls `track`, takes the callback that reached `addWatcher` and plays the plugin by calling it
 * with a fix or an error.
 */
import { beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation'
import type { BackgroundGeolocationPlugin, CallbackError, Location } from '@capacitor-community/background-geolocation'
import type { HttpService, LocationService } from '../types'

// The plugins as their published interfaces describe them.
const plugins = vi.hoisted(() => ({
  geolocation: {} as Mocked<GeolocationPlugin>,
  background: {} as Mocked<BackgroundGeolocationPlugin>,
  registered: [] as string[],
}))
// Vitest lifts this call above the imports, so the object it returns has to come from
// `vi.hoisted`. It is still empty here; the service looks its methods up at call time.
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugins.geolocation }))
// `registerPlugin` runs while the service's module loads, not when `track` is called, so the name
// is recorded once for the whole file.
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    plugins.registered.push(name)
    return plugins.background
  },
}))

const { createNativeLocation, PERMISSION_MESSAGE, SERVICES_OFF_MESSAGE, TIMEOUT_MESSAGE, FAILED_MESSAGE } =
  await import('./location')

const { geolocation, background } = plugins
const granted: PermissionStatus = { location: 'granted', coarseLocation: 'granted' }
const denied: PermissionStatus = { location: 'denied', coarseLocation: 'denied' }
/** Tian'anmen in WGS-84 and, as gcoord and the map services put it, in GCJ-02. */
const WGS = { longitude: 116.397, latitude: 39.909 }
/**
 * About 0.0062° east and 0.0014° north of WGS, far more than `expectNear` tolerates, so a position
 * passed on unconverted fails.
 */
const GCJ = { longitude: 116.40324, latitude: 39.9104 }

const web: LocationService = {
  getLocation: vi.fn(),
  chooseLocation: vi.fn(),
  openLocation: vi.fn(),
}
const http: HttpService = { request: vi.fn() }

/**
 * The service reads the two coordinates alone; the other fields are there to satisfy the plugin's
 * type.
 */
function fix(longitude: number, latitude: number): Location {
  return {
    longitude,
    latitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    simulated: false,
    bearing: null,
    speed: null,
    time: 1_800_000_000_000,
  }
}

/**
 * The service picks its text by `code`, so 'native failure' must not show up in what it reports.
 */
function pluginError(code: string): Error & { code: string } {
  return Object.assign(new Error('native failure'), { code })
}

/**
 * Four digits means a difference below 0.00005°, roughly five metres of latitude.
 */
function expectNear(actual: { longitude: number; latitude: number }, expected: typeof GCJ) {
  expect(actual.longitude).toBeCloseTo(expected.longitude, 4)
  expect(actual.latitude).toBeCloseTo(expected.latitude, 4)
}

// The defaults are the smooth path: permission granted, a fix at WGS, a watcher id at once. A test
// overrides just the step it is about, and call counts start from zero.
beforeEach(() => {
  geolocation.checkPermissions = vi.fn(async () => granted)
  geolocation.requestPermissions = vi.fn(async () => granted)
  geolocation.getCurrentPosition = vi.fn(async () => ({
    timestamp: 0,
    coords: { ...WGS, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
  }))
  background.addWatcher = vi.fn(async () => 'watcher-1')
  background.removeWatcher = vi.fn(async () => undefined)
})

describe('native location, the current position', () => {
  it('locates with high accuracy and hands out GCJ-02', async () => {
    const position = await createNativeLocation(web, http).getLocation()
    expectNear(position, GCJ)
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(expect.objectContaining({ enableHighAccuracy: true }))
    expect(geolocation.requestPermissions).not.toHaveBeenCalled()
  })

  it('asks for the permission when it is not granted yet, and locates once it is', async () => {
    // Any state but 'granted' leads to a request; the default `requestPermissions` then grants it.
    geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' })
    expectNear(await createNativeLocation(web, http).getLocation(), GCJ)
    expect(geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] })
  })

  it('turns a refused permission into our text without trying to locate', async () => {
    geolocation.checkPermissions.mockResolvedValue({ location: 'prompt', coarseLocation: 'prompt' })
    // The refusal is thrown before the locating `try`. Inside it the error, having no code, would
    // be reworded to FAILED_MESSAGE.
    geolocation.requestPermissions.mockResolvedValue(denied)
    await expect(createNativeLocation(web, http).getLocation()).rejects.toThrow(PERMISSION_MESSAGE)
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled()
  })

  // The last code has no case of its own in the service and shows the fallback.
  it.each([
    ['OS-PLUG-GLOC-0003', PERMISSION_MESSAGE],
    ['OS-PLUG-GLOC-0007', SERVICES_OFF_MESSAGE],
    ['OS-PLUG-GLOC-0010', TIMEOUT_MESSAGE],
    ['OS-PLUG-GLOC-0002', FAILED_MESSAGE],
  ])('says %s from the plugin in our words', async (code, message) => {
    geolocation.getCurrentPosition.mockRejectedValue(pluginError(code))
    // An Error object makes `toThrow` compare the whole message, where a string would accept a
    // part of it.
    await expect(createNativeLocation(web, http).getLocation()).rejects.toThrow(new Error(message))
  })

  it('leaves picking and showing a place to the web map pages', async () => {
    const location = createNativeLocation(web, http)
    // The options go to the web service as given, with no coordinate conversion on the way.
    location.openLocation({ longitude: 1, latitude: 2 })
    expect(web.openLocation).toHaveBeenCalledWith({ longitude: 1, latitude: 2 })
    expect(location.backgroundNotice).toBeUndefined()
  })
})

describe('native location, the track', () => {
  /** The callback our layer gave the last watcher. */
  const watcherCallback = () => background.addWatcher.mock.calls.at(-1)![1]

  it('watches through the background plugin with its notification and asks for the permission', () => {
    createNativeLocation(web, http).track!(
      () => {},
      () => {},
    )
    // Still one entry, however many services the earlier tests created.
    expect(plugins.registered).toEqual(['BackgroundGeolocation'])
    // `track` calls `addWatcher` before it returns, so the call can be read without waiting.
    const [options] = background.addWatcher.mock.calls[0]
    expect(options.backgroundMessage).toBeTruthy()
    expect(options.backgroundTitle).toBeTruthy()
    expect(options.requestPermissions).toBe(true)
    expect(options.stale).toBe(false)
  })

  it('hands every fix out in GCJ-02', () => {
    const positions: unknown[] = []
    createNativeLocation(web, http).track!(
      (p) => positions.push(p),
      () => {},
    )
    // The listener runs inside the callback, so the position is there on the next line.
    watcherCallback()(fix(WGS.longitude, WGS.latitude))
    expect(positions).toHaveLength(1)
    expectNear(positions[0] as typeof GCJ, GCJ)
  })

  it('turns a refused permission into our text', () => {
    const errors: Error[] = []
    createNativeLocation(web, http).track!(
      () => {},
      (e) => errors.push(e),
    )
    // An error comes as the second argument with no location beside it.
    const refused: CallbackError = Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' })
    watcherCallback()(undefined, refused)
    expect(errors.map((e) => e.message)).toEqual([PERMISSION_MESSAGE])
  })

  it('reports a watcher the plugin could not add', async () => {
    background.addWatcher.mockRejectedValue(pluginError('UNKNOWN'))
    const errors: Error[] = []
    createNativeLocation(web, http).track!(
      () => {},
      (e) => errors.push(e),
    )
    // The rejection reaches `onError` through the promise's `catch`, after `track` has returned,
    // hence the wait.
    await vi.waitFor(() => expect(errors.map((e) => e.message)).toEqual([FAILED_MESSAGE]))
  })

  it('removes its watcher on stop, once, and hands out nothing after it', async () => {
    const positions: unknown[] = []
    const stop = createNativeLocation(web, http).track!(
      (p) => positions.push(p),
      () => {},
    )
    stop()
    // The second stop finds the `stopped` flag set and returns, which keeps the removal count at
    // one.
    stop()
    // Removal hangs on the promise for the id, so it happens a little after `stop` returns, even
    // with the id already given.
    await vi.waitFor(() => expect(background.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' }))
    expect(background.removeWatcher).toHaveBeenCalledTimes(1)
    // A plugin may still deliver a fix after the stop; the flag drops it.
    watcherCallback()(fix(WGS.longitude, WGS.latitude))
    expect(positions).toEqual([])
  })

  it('removes a watcher stopped before the plugin gave its id, once the id comes', async () => {
    let giveId!: (id: string) => void
    // The promise stays open until the test calls `giveId`, which is assigned at once because a
    // promise's executor runs synchronously.
    background.addWatcher.mockReturnValue(new Promise((resolve) => (giveId = resolve)))
    const stop = createNativeLocation(web, http).track!(
      () => {},
      () => {},
    )
    stop()
    await Promise.resolve()
    // With no id yet there is nothing to name to the plugin; the stop is remembered and carried
    // out when 'late' arrives.
    expect(background.removeWatcher).not.toHaveBeenCalled()
    giveId('late')
    await vi.waitFor(() => expect(background.removeWatcher).toHaveBeenCalledWith({ id: 'late' }))
  })
})
