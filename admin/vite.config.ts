import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { precompress } from '../app/build/precompress.js'

export default defineConfig({
  // Served by the app server at /admin/.
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components and their styles come in per use, so each screen's chunk carries only what it draws.
    Components({ resolvers: [ElementPlusResolver()], dts: 'components.d.ts', dirs: [] }),
    precompress(),
  ],
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', outDir: 'dist', chunkSizeWarningLimit: 1200 },
  server: { port: 5174, proxy: { '/api': 'http://localhost:8009' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    server: { deps: { inline: ['element-plus'] } },
    testTimeout: 20000,
  },
})
