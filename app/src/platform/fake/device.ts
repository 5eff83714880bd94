// The device's smaller capabilities: first start, calls, payment, push,
// sharing, links, launch parameters and login, recorded or scripted.
import type { Platform } from '@/platform/types'
import type { Recorder } from './recorder'

type Device = Pick<Platform, 'firstStart' | 'phone' | 'payment' | 'push' | 'share' | 'url' | 'launch' | 'login'>

/**
 * `qr` is a function so that the launch parameters are read at the moment of the call; a test may
 * still change them after the platform is made.
 */
export function createFakeDevice({ record, scriptedCall }: Recorder, qr: () => Record<string, string> | undefined) {
  // Being a set, it holds a listener registered twice once, and the first unsubscribe removes it.
  const pushListeners = new Set<(message: unknown) => void>()
  const device: Device = {
    firstStart: {
      ensurePrivacyAccepted(prompt) {
        // No prompt is drawn: it is recorded and the call resolves, unless a script throws or
        // rejects in its place.
        return scriptedCall('firstStart.ensurePrivacyAccepted', () => undefined, prompt)
      },
      requestStoragePermission(explanation) {
        return scriptedCall('firstStart.requestStoragePermission', () => undefined, explanation)
      },
    },

    phone: {
      makePhoneCall(phoneNumber) {
        record('phone.makePhoneCall', phoneNumber)
      },
    },

    payment: {
      requestPayment(order) {
        // Payment succeeds by default; `answerCashier` in index.ts scripts this same call to
        // confirm or cancel instead.
        return scriptedCall('payment.requestPayment', () => ({ errMsg: 'requestPayment:ok' }), order)
      },
    },

    push: {
      onMessage(listener) {
        pushListeners.add(listener)
        return () => {
          pushListeners.delete(listener)
        }
      },
    },

    share: {
      getProvider() {
        return scriptedCall('share.getProvider', () => [])
      },
      shareImage(imageUrl, details) {
        return scriptedCall('share.shareImage', () => undefined, imageUrl, details)
      },
      saveImageToAlbum(imageUrl) {
        return scriptedCall('share.saveImageToAlbum', () => undefined, imageUrl)
      },
    },

    url: {
      openURL(url) {
        record('url.openURL', url)
      },
    },

    launch: {
      getQrParameters() {
        return qr()
      },
    },

    login: {
      // A test of the native consent flow turns this on.
      phoneConsent: false,
      login() {
        return scriptedCall('login.login', () => ({ code: 'fake-login-code' }))
      },
      getPhoneNumber() {
        return scriptedCall('login.getPhoneNumber', () => ({
          code: 'fake-phone-code',
          encryptedData: '',
          iv: '',
        }))
      },
    },
  }
  // The capabilities are spread beside `pushMessage` so that index.ts can take that one out and
  // spread the rest into the platform.
  return {
    ...device,
    pushMessage(message?: unknown) {
      // Loops over a copy, so a listener that subscribes another one during a message does not get
      // it called for that same message.
      for (const listener of [...pushListeners]) listener(message)
    },
  }
}
