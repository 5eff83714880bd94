import { fileURLToPath, URL } from 'node:url'
import { loadEnv } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { chinaOutlines } from './build/chinaOutlines.js'
import { fieldErrorAria } from './build/fieldErrorAria.js'
import { iconFontFile } from './build/iconFont.js'
import { iconGlyphAria } from './build/iconGlyphAria.js'
import { inlineEntryStyles } from './build/inlineStyles.js'
import { pickerListRole } from './build/pickerListRole.js'
import { precompress } from './build/precompress.js'
import { preloadPages } from './build/preloadPage.js'
import { CargoPaths, HomePaths, ListingPaths } from '../wire/src/paths.js'
import { NEWEST_LISTINGS } from './src/pages/trv/home/newestListings.js'
import { boardFirstPage, firstPageTemplate, KEPT_LOGIN_KEY } from './src/pages/trv/liebiao/firstPage.js'
import { REFERENCE_POINT } from '../wire/src/geo.js'

const appRoot = fileURLToPath(new URL('.', import.meta.url))

/**
 * The platform a build carries: "web" by default, "native" for the Android
 * shell (`--mode native`, or VITE_PLATFORM=native).
 */
function platformOf(mode: string): 'web' | 'native' {
  const chosen = loadEnv(mode, appRoot, 'VITE_').VITE_PLATFORM || (mode === 'native' ? 'native' : 'web')
  if (chosen !== 'web' && chosen !== 'native') throw new Error(`VITE_PLATFORM must be web or native, not ${chosen}`)
  // The shell serves the app from the phone itself: without a server origin it would ask itself.
  if (chosen === 'native' && !loadEnv(mode, appRoot, 'VITE_').VITE_SERVER_ORIGIN)
    throw new Error('a native build needs VITE_SERVER_ORIGIN, the address of the app server')
  return chosen
}

// The tests run as a phone set to a zone other than China's: the dates shown must still be China's.
if (process.env.VITEST) process.env.TZ = 'America/New_York'

/** The API's address as the app's request layer writes it. */
const apiOf = (mode: string) => `${loadEnv(mode, appRoot, 'VITE_').VITE_SERVER_ORIGIN ?? ''}/api`

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // Vant components and their styles are pulled in per use, so the first
    // screen carries only what it draws.
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
    iconFontFile(),
    inlineEntryStyles(),
    pickerListRole(),
    fieldErrorAria(),
    iconGlyphAria(),
    chinaOutlines(),
    // The page an address opens: its chunks load alongside the entry chunk; the entry
    // page's public content sooner still. Another page's files are not fetched.
    preloadPages({
      pagesDir: 'src/pages',
      entryPage: 'pages/trv/home/index',
      loader: 'src/app/pageFiles.ts',
      // The home content and its newest listings answer the same with or without a login.
      requests: [
        apiOf(mode) + HomePaths.getHomeData,
        { url: apiOf(mode) + ListingPaths.list, method: 'POST', body: JSON.stringify(NEWEST_LISTINGS) },
      ],
      // The first banner, the first screen's largest picture.
      image: { from: apiOf(mode) + HomePaths.getHomeData, at: ['data', 'banner', 0, 'pic'] },
      // The listing list's first page, public too, as the address's query makes it (useListingList.ts).
      queryBodies: [
        {
          page: 'pages/trv/liebiao/index',
          url: apiOf(mode) + ListingPaths.list,
          template: firstPageTemplate(REFERENCE_POINT),
          // The first row's picture, its largest.
          image: ['data', 'content', 0, 'image'],
        },
      ],
      // The transport board's first page needs the login: the head sends it with the token kept.
      loggedIn: [
        {
          page: 'pages/trv/liebiao/trvHuoyuan/index',
          url: boardFirstPage(apiOf(mode) + CargoPaths.list, REFERENCE_POINT),
        },
      ],
      loginKey: KEPT_LOGIN_KEY,
    }),
    // The app shell offline: Workbox precaches the built files and answers every
    // page address with index.html. The server's answers are never cached here;
    // the app keeps what it needs of them itself and empties it at logout.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: [],
      manifest: {
        name: 'Tarvona 生猪运输',
        short_name: 'Tarvona',
        description: '想拉猪，来Tarvona',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f4f6f5',
        theme_color: '#137a41',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,woff,ttf,svg}', 'static/*.png', 'static/icons/*.png'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
        // A waiting build takes over when every tab of the old one is closed, or when the user taps the prompt.
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
    precompress(),
  ],
  // Every component is written with setup: the Options API stays out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: {
    alias: [
      // The build's platform: only the chosen one's code reaches the bundle.
      ...(platformOf(mode) === 'native'
        ? [
            {
              find: /^@\/platform\/build$/,
              replacement: fileURLToPath(new URL('./src/platform/native/build.ts', import.meta.url)),
            },
          ]
        : []),
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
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
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/happyDomFixes.ts'],
    server: { deps: { inline: ['vant'] } },
    // A page test's first mount brings the page's whole module graph, the UI
    // kit among it, through the transform; on a busy machine that passes 5 s.
    testTimeout: 20000,
  },
}))
