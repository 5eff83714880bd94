/*
 * Checks the browser platform in a DOM environment: how the address query is read, print events,
 * the telephone link and the calls that a browser has to refuse, then the shift from WGS-84 to
 * GCJ-02. Browser effects are seen through dispatched events or a spy on the anchor's click, and
 * the spies are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, queryParameters, UNSUPPORTED_MESSAGE } from '.'
import { wgs84ToGcj02 } from '@/utils/coordinates'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('web platform', () => {
  it.each([
    ['?spread=15', { spread: '15' }],
    ['?spread=15&from=qr', { spread: '15', from: 'qr' }],
    ['?name=%E7%8E%8B', { name: '王' }],
    ['', undefined],
    ['?', undefined],
  ])('reads the launch parameters of the address query "%s"', (search, expected) => {
    // The encoded bytes in the third row come out decoded, and a query without pairs gives
    // undefined, not an empty object.
    expect(queryParameters(search)).toEqual(expected)
  })

  it('tells of a print before it is laid out and after it is done, until unsubscribed', () => {
    const heard: string[] = []
    const stop = createWebPlatform().window.onPrint(
      () => heard.push('before'),
      () => heard.push('after'),
    )
    window.dispatchEvent(new Event('beforeprint'))
    window.dispatchEvent(new Event('afterprint'))
    stop()
    // Sent after stop(), so a listener that was still attached would add a third entry.
    window.dispatchEvent(new Event('beforeprint'))
    expect(heard).toEqual(['before', 'after'])
  })

  it('dials through a tel: link', () => {
    const followed: string[] = []
    // The platform creates its own anchor, so the click is caught on the prototype; a function
    // expression is needed because an arrow would not receive the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    createWebPlatform().phone.makePhoneCall('400-800 8009')
    expect(followed).toEqual(['tel:4008008009'])
  })

  it.each([
    ['platform login', (p: ReturnType<typeof createWebPlatform>) => p.login.login()],
    ['phone-number consent', (p: ReturnType<typeof createWebPlatform>) => p.login.getPhoneNumber()],
  ])('says in Chinese that %s is not available in a browser', async (_, call) => {
    await expect(call(createWebPlatform())).rejects.toThrow(UNSUPPORTED_MESSAGE)
  })
})

describe('map coordinates', () => {
  it('shifts a browser position inside China by a few hundred metres', () => {
    const { longitude, latitude } = wgs84ToGcj02(114.2, 35.57)
    // A degree of longitude shrinks with the cosine of the latitude: at 35.57 it is about 90.5 km,
    // against 111.32 km at the equator.
    const metresEast = (longitude - 114.2) * 111320 * Math.cos((35.57 * Math.PI) / 180)
    const metresNorth = (latitude - 35.57) * 110540
    const distance = Math.hypot(metresEast, metresNorth)
    expect(distance).toBeGreaterThan(100)
    expect(distance).toBeLessThan(1000)
  })

  it('leaves a position outside China as it is', () => {
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual({ longitude: 2.3522, latitude: 48.8566 })
  })
})
