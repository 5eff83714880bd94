// The Android shell around the built app: `npx cap sync android` copies dist/
// into the Android project and registers the native plugins there.
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.tarvona.app',
  appName: 'Tarvona',
  webDir: 'dist',
  android: {
    // The background location watcher keeps delivering positions past five
    // minutes in the background only over the older bridge.
    useLegacyBridge: true,
  },
}

export default config
