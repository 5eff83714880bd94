import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { settings } from '@/app/settings'
import type { PushSource } from '@/platform'
import { installFakePlatform } from '@/platform/fake'
import { useAppStore } from '@/store'
import { pushShowsDealList, subscribeToPushOnce } from './pushSubscription'

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('push subscription', () => {
  it('connects a platform that reads the server stream once, with the token of whoever is logged in', () => {
    const platform = installFakePlatform()
    const sources: PushSource[] = []
    platform.push.connect = (source) => sources.push(source)
    const store = useAppStore()

    subscribeToPushOnce()
    subscribeToPushOnce()

    expect(sources).toHaveLength(1)
    expect(sources[0].url).toBe(`${settings.apiBase}/push/events`)
    expect(sources[0].token()).toBeUndefined()
    store.LOGIN('token-2')
    expect(sources[0].token()).toBe('token-2')
    store.LOGOUT()
    expect(sources[0].token()).toBeUndefined()
  })
})

describe('whether a push message shows the deal list', () => {
  const chat = 'pages/trv/liaotian/liaotianxiangqing'
  const map = 'pages/trv/liaotian/ditu'
  const detail = 'pages/trv/liaotian/detail'
  const others = [
    'pages/trv/home/index',
    'pages/trv/liaotian/index',
    'pages/trv/liaotian/zhifu',
    'pages/trv/liaotian/pingjia',
    'pages/trv/wode/index',
  ]
  const about7 = { kind: 'message', chatid: 7 }

  it.each([
    // The deal's own polling screens stay put for a message about that deal...
    ...[chat, map, detail].map((path) => ({ path, id: '7', message: about7, shows: false })),
    // ...also with a leading "/" or when the message names the deal as text.
    { path: '/' + chat, id: '7', message: about7, shows: false },
    { path: map, id: '7', message: { kind: 'position', chatid: '7' }, shows: false },
    // Another deal's screens, and every other page, give way to the deal list.
    ...[chat, map, detail].map((path) => ({ path, id: '8', message: about7, shows: true })),
    ...others.map((path) => ({ path, id: '7', message: about7, shows: true })),
    // A message naming no deal shows the list wherever the user is.
    { path: chat, id: '7', message: { title: '新消息' }, shows: true },
    { path: chat, id: '7', message: 'text', shows: true },
    { path: chat, id: '', message: { chatid: '' }, shows: true },
  ])('$path with id "$id", message $message: shows the list $shows', ({ path, id, message, shows }) => {
    expect(pushShowsDealList(message, { path, query: id ? { id } : {} })).toBe(shows)
  })

  it('shows the list before any page is open', () => {
    expect(pushShowsDealList({ chatid: 7 }, undefined)).toBe(true)
  })
})
