// The platform of the web build: browser APIs and Vant behind the one
// Platform interface. Capabilities a browser does not have reject with a
// message that says so.
import type { Platform } from '../types'
import { holdFocus, keyToTap } from './focus'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebMedia } from './media'
import { createWebNetwork } from './network'
import { createWebOfflineStore } from './offlineStore'
import { createWebPayment } from './payment'
import { createWebFirstStart } from './privacy'
import { createWebAppShell } from './appShell'
import { createWebPush } from './push'
import { createWebPageScreen } from './pageScreen'
import { createWebScreen } from './screen'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebUpload } from './upload'

export const UNSUPPORTED_MESSAGE = '当前环境不支持该功能'

/**
 * Gives a rejected promise and does not throw, so a caller that handles only rejections still gets
 * the message.
 */
function unsupported(): Promise<never> {
  return Promise.reject(new Error(UNSUPPORTED_MESSAGE))
}

/** Opens an address through a link, as a tap on it would. */
function followLink(href: string, newWindow: boolean): void {
  const a = document.createElement('a')
  a.href = href
  if (newWindow) {
    a.target = '_blank'
    // The page opened in the new window gets no window.opener, so it has no handle on this one.
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
}

/** The parameters of the page address's query ("?spread=15"), or undefined when it has none. */
export function queryParameters(search: string): Record<string, string> | undefined {
  const params = new URLSearchParams(search)
  const result: Record<string, string> = {}
  // A repeated key keeps its last value: "?a=1&a=2" gives { a: '2' }.
  for (const [key, value] of params) result[key] = value
  return Object.keys(result).length ? result : undefined
}

/**
 * One ui, storage and http are made here and shared by the services that need them, so location
 * and payment send through the same http. Each call also sets up the key handling on the document
 * and a history with its own popstate listener; calling it again adds to these and does not
 * replace them.
 */
export function createWebPlatform(): Platform {
  const ui = createWebUi()
  const storage = createWebStorage()
  const openURL = (url: string) => followLink(url, true)
  const http = createWebHttp()
  keyToTap(document)

  return {
    ui,
    firstStart: createWebFirstStart({ storage, openURL }),
    storage,
    http,
    upload: createWebUpload(),
    media: createWebMedia(ui),
    location: createWebLocation(openURL, http),
    phone: {
      // Only digits and the dialling signs + * # , ; are kept, so "+86 (371) 123" is followed as
      // "tel:+86371123".
      makePhoneCall(phoneNumber) {
        followLink('tel:' + phoneNumber.replace(/[^\d+*#,;]/g, ''), false)
      },
    },
    payment: createWebPayment(http),
    push: createWebPush(),
    share: {
      async getProvider() {
        // An empty list tells the caller that there is no way to share; shareImage rejects under
        // the same condition.
        return typeof navigator.share === 'function' ? ['system'] : []
      },
      // The poster itself where the browser can share files; its address otherwise.
      async shareImage(imageUrl, details) {
        if (typeof navigator.share !== 'function') return unsupported()
        const text = details ? { title: details.title, text: details.summary } : {}
        // An error status and a failed request both end as null, so sharing goes on with the
        // address and does not reject.
        const blob = await fetch(imageUrl)
          .then((response) => (response.ok ? response.blob() : null))
          .catch(() => null)
        // The name is the last part of the path without its query: "img/a.png?v=2" gives "a.png",
        // and a path ending in "/" falls back to "poster.png".
        const file =
          blob && new File([blob], imageUrl.split('/').pop()?.split('?')[0] || 'poster.png', { type: blob.type })
        // canShare may be absent even where share exists; the optional call then yields undefined
        // and the address is shared.
        if (file && navigator.canShare?.({ files: [file] })) {
          await navigator.share({ ...text, files: [file] })
          return
        }
        // The address in the details goes before that of the image. A share sheet that the user
        // dismisses rejects, and that rejection reaches the caller, here as well as for the file
        // above.
        await navigator.share({ ...text, url: details?.href ?? imageUrl })
      },
      // The nearest a browser has to the photo album: the file is downloaded.
      async saveImageToAlbum(imageUrl) {
        // followLink is not used because the anchor needs its download attribute set before the
        // click.
        const a = document.createElement('a')
        a.href = imageUrl
        a.download = imageUrl.split('/').pop()?.split('?')[0] || 'image.png'
        document.body.append(a)
        a.click()
        a.remove()
      },
    },
    url: { openURL },
    launch: {
      // Reads the query before the hash; the page's own query, as in "#/pages/x/index?a=1", is
      // part of the hash and does not appear here.
      getQrParameters: () => queryParameters(window.location.search),
    },
    login: {
      phoneConsent: false,
      login: unsupported,
      getPhoneNumber: unsupported,
    },
    window: {
      height: () => window.innerHeight,
      width: () => window.innerWidth,
      hideKeyboard() {
        // activeElement can be null or an element without blur, such as one of plain XML, hence
        // the check. Taking the focus off a field is what closes the on-screen keyboard.
        const active = document.activeElement
        if (active instanceof HTMLElement) active.blur()
      },
      // The height as drawn: it can be fractional and includes CSS transforms, unlike
      // offsetHeight.
      measureHeight: (element) => element.getBoundingClientRect().height,
      scrollTo(element, top, options) {
        element.scrollTo({ top, behavior: options?.animated ? 'smooth' : 'auto' })
      },
      scrollTop: (element) => element.scrollTop,
      onResize(element, listener) {
        // An observer also reports when it starts observing an element that has a size, so the
        // listener can run once before any change.
        const observer = new ResizeObserver(() => listener())
        observer.observe(element)
        return () => observer.disconnect()
      },
      onVisibilityChange(listener) {
        // Kept in a constant because removeEventListener needs the very function that was added.
        const report = () => listener(document.visibilityState === 'visible')
        document.addEventListener('visibilitychange', report)
        return () => document.removeEventListener('visibilitychange', report)
      },
      onPrint(before, after) {
        window.addEventListener('beforeprint', before)
        window.addEventListener('afterprint', after)
        return () => {
          window.removeEventListener('beforeprint', before)
          window.removeEventListener('afterprint', after)
        }
      },
      holdFocus,
    },
    history: createWebHistory(),
    network: createWebNetwork(),
    offlineStore: createWebOfflineStore(),
    appShell: createWebAppShell(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.PROD),
    screen: createWebScreen(),
    pageScreen: createWebPageScreen(),
  }
}
