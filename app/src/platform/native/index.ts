// The platform of the Android shell: the web platform with location, network
// and storage on Capacitor's plugins. The WebView does the rest as a browser
// would; the app's files are already on the phone, so no service worker keeps
// them, and the screen may lock while the track is recorded.
import type { Platform } from '../types'
import { createWebPlatform } from '../web'
import { createWebFirstStart } from '../web/privacy'
import { createNativeLocation } from './location'
import { createNativeNetwork } from './network'
import { createNativeStorage } from './storage'

export async function createNativePlatform(): Promise<Platform> {
  const web = createWebPlatform()
  // Without the plugin's storage the app still starts, on the WebView's.
  const storage = await createNativeStorage().catch(() => web.storage)
  return {
    ...web,
    storage,
    firstStart: createWebFirstStart({ storage, openURL: web.url.openURL }),
    location: createNativeLocation(web.location, web.http),
    network: createNativeNetwork(navigator.onLine),
    appShell: { start() {} },
    screen: { ...web.screen, keepAwake: async () => ({ held: false, release() {} }) },
  }
}
