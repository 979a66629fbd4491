import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { defineConfig } from 'vitest/config'
import { eagerEntry } from './build/compile-hints.ts'
import { subsetIconFont } from './build/icon-font.ts'
import { precompress } from './build/precompress.ts'
import { screenLoaders } from './build/screen-loaders.ts'
import { preloadScreens } from './build/screen-preload.ts'
import { inlineFavicon, installableApp, manifestLater } from './build/installable.ts'
import { earlyCalls, TIMEOUT_MS, TOKEN_STORAGE_KEY } from './src/early-calls.ts'
import { screenTable } from './src/screen-table.ts'

const src = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src')

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components and their styles, one by one, as templates use them. (No router types: the
    // console's vue-router in node_modules is none of the app's.)
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [], types: [] }),
    // The first screen's code comes with the entry script: one download instead of a chain.
    // (The hall is its tab 0 and its own route too.)
    screenLoaders(Object.keys(screenTable), src, ['pages/index/index', 'pages/order/home']),
    // The code of the screen the address names is fetched beside the entry script, not after it ran.
    // (The login screen's register form waits for its tab, the order's drawer and dialogs for a
    // tap.) Its first calls go out then too.
    preloadScreens(
      src,
      Object.keys(screenTable),
      'pages/index/index',
      [
        'pages/account/login/register-form.vue',
        'pages/trip/car-drawer.vue',
        'pages/trip/clash-dialog.vue',
        'pages/trip/order-confirm.vue',
      ],
      { calls: earlyCalls, tokenKey: TOKEN_STORAGE_KEY, timeoutMs: TIMEOUT_MS },
    ),
    subsetIconFont(src),
    eagerEntry(),
    VitePWA(installableApp),
    manifestLater(),
    inlineFavicon(path.join(src, '../public')),
    precompress(),
  ],
  base: './',
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/App': 'http://127.0.0.1:8080',
      '/Publics': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // Vant's components import their styles; let Vite handle them instead of Node.
    server: { deps: { inline: ['vant'] } },
  },
})
