// The platform this build installs: the browser's. A native build
// (VITE_PLATFORM=native, see vite.config.ts) puts native/build.ts in this
// module's place, so the web build carries no Capacitor code.
export { createWebPlatform as createPlatform } from './web'
