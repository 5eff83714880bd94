/*
 * Runs the web location service against a stubbed navigator.geolocation and a map service that
 * records its requests and answers with one fixed body. Expected positions come from the real
 * coordinate conversion, so the cases check what happens around it: when an address is asked for,
 * how it joins the position and which message a failure carries.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { settings } from '@/app/settings'
import { respond } from '@/platform/fake'
import type { HttpRequest, HttpService } from '../types'
import { wgs84ToGcj02 } from '@/utils/coordinates'
import { createWebLocation } from './location'

afterEach(() => {
  vi.unstubAllGlobals()
})

/** The browser reports this WGS-84 position, or this failure code. */
function browserReports(answer: { longitude: number; latitude: number } | { code: number }) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        // The error carries its own constants because the service compares its code with them;
        // code 2 matches neither and gets the general message.
        if ('code' in answer) fail({ code: answer.code, PERMISSION_DENIED: 1, TIMEOUT: 3 })
        else ok({ coords: answer })
      },
    },
  })
}

function amap(body: unknown): HttpService & { asked: HttpRequest[] } {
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
 * The city is an empty list here, as the map service answers for a municipality, so the expected
 * city has to come from the province.
 */
const beijing = {
  status: '1',
  regeocode: {
    formatted_address: '北京市东城区东华门街道',
    addressComponent: { province: '北京市', city: [], district: '东城区', adcode: '110101' },
  },
}

describe('web location', () => {
  it('hands out the browser position in GCJ-02, without asking the map service', async () => {
    browserReports({ longitude: 116.397, latitude: 39.909 })
    const http = amap(beijing)
    const position = await createWebLocation(() => {}, http).getLocation()
    expect(position).toEqual(wgs84ToGcj02(116.397, 39.909))
    expect(http.asked).toEqual([])
  })

  it('adds the address, and for a municipality its name as the city, when asked to geocode', async () => {
    settings.amapKey = '0123456789abcdef0123456789abcdef'
    // The settings object is shared between cases, so the key is reset even when an expectation
    // fails.
    onTestFinished(() => {
      settings.amapKey = ''
    })
    browserReports({ longitude: 116.397, latitude: 39.909 })
    const http = amap(beijing)
    const position = await createWebLocation(() => {}, http).getLocation({ geocode: true })
    const gcj = wgs84ToGcj02(116.397, 39.909)
    expect(position).toEqual({ ...gcj, address: '北京市东城区东华门街道', city: '北京市', district: '东城区' })
    // The request must carry the converted position, longitude first, and not the raw browser one.
    expect(http.asked[0]).toMatchObject({
      url: settings.amapHost + '/v3/geocode/regeo',
      params: { location: `${gcj.longitude},${gcj.latitude}` },
    })
  })

  it('keeps the position when the map service cannot name it', async () => {
    browserReports({ longitude: 116.397, latitude: 39.909 })
    // A failed lookup costs only the address: the result has no address, city or district, and the
    // call does not reject.
    const position = await createWebLocation(() => {}, amap({ status: '0' })).getLocation({ geocode: true })
    expect(position).toEqual(wgs84ToGcj02(116.397, 39.909))
  })

  it.each([
    [1, '无法获取位置：请允许使用定位权限'],
    [3, '获取位置超时，请稍后重试'],
    [2, '无法获取当前位置'],
  ])('says in Chinese why there is no position (browser code %i)', async (code, message) => {
    browserReports({ code })
    await expect(createWebLocation(() => {}, amap(beijing)).getLocation()).rejects.toThrow(message)
  })
})
