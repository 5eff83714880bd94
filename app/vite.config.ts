import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { chinaOutlines } from './build/chinaOutlines.js'
import { iconFontFile } from './build/iconFont.js'
import { pickerListRole } from './build/pickerListRole.js'
import { precompress } from './build/precompress.js'
import { preloadPage } from './build/preloadPage.js'
import { HomePaths } from '../wire/src/paths.js'

const appRoot = fileURLToPath(new URL('.', import.meta.url))

// The tests run as a phone set to a zone other than China's: the dates shown must still be China's.
if (process.env.VITEST) process.env.TZ = 'America/New_York'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Vant components and their styles are pulled in per use, so the first
    // screen carries only what it draws.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontFile(),
    pickerListRole(),
    chinaOutlines(),
    // The entry page: its chunk loads alongside the entry chunk, its public content sooner still;
    // an address naming another page fetches none of it.
    preloadPage('src/pages/trv/home/index.vue', {
      requests: [`${loadEnv(mode, appRoot, 'VITE_').VITE_SERVER_ORIGIN ?? ''}/api${HomePaths.getHomeData}`],
      pagePath: 'pages/trv/home/index',
    }),
    precompress(),
  ],
  // Every component is written with setup: the Options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: 'public',
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    // The size check reads which chunks the first screen loads.
    manifest: true,
  },
  server: {
    proxy: { '/api': 'http://localhost:8009' },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test/happyDomFixes.ts'],
    server: { deps: { inline: ['vant'] } },
    // A page test's first mount brings the page's whole module graph, the UI
    // kit among it, through the transform; on a busy machine that passes 5 s.
    testTimeout: 20000,
  },
}))
