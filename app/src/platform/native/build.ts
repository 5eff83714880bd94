// What a native build installs in place of ../build.ts (see vite.config.ts).
export { createNativePlatform as createPlatform } from '.'
