// Built twice by `npm run bench:first-screen`: as a plain Vite build, the
// yardstick, and with the app's own build steps (precompressed files, the
// icon font as a file of only the icons it names), so the gain of those steps shows apart.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from '../../app/build/iconFont.js'
import { precompress } from '../../app/build/precompress.js'

const APP_BUILD_STEPS = 'app-build-steps'

export default defineConfig(({ mode }) => ({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    ...(mode === APP_BUILD_STEPS ? [iconFontFile({ sourceDir: '.' }), precompress()] : []),
  ],
  publicDir: false,
  cacheDir: '../../node_modules/.vite/bench-first-screen',
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  logLevel: 'warn',
}))
