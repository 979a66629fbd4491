import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import type { VitePWAOptions } from 'vite-plugin-pwa'

// The backend's paths: never answered from the worker, whatever their method.
const backendPaths = [/^\/App\//, /^\/Publics\//, /^\/uploads\//]

/**
 * The app as an installable web app: a manifest, and a worker that keeps the shell and every
 * screen's code so that it opens without a network. A new build waits until the app is next
 * started (no skipWaiting): swapping code under a half-filled form would lose it.
 */
export const installableApp: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // main.ts registers it, once the first screen is up.
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['static/icons/apple-touch-icon.png'],
  manifest: {
    name: 'Voyaro司导端',
    short_name: 'Voyaro司导端',
    description: '司导接单、行程服务与收入提现',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#1366e0',
    background_color: '#ffffff',
    icons: [
      { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The shell, every screen's chunk, the icon font and the pictures the screens name.
    // The .br and .gz copies are the same files: the server picks one per request.
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    globIgnores: ['**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: backendPaths,
    // No runtime caching: API answers and uploaded pictures always come from the network.
    runtimeCaching: [],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
}

/**
 * Takes the manifest's link out of the page: the app adds it once its first screen is up
 * (platform/service-worker.ts), so that the manifest and its icons do not hold connections
 * that the first screen waits for.
 */
export function manifestLater(): Plugin {
  return {
    name: 'voyaro-manifest-later',
    apply: 'build',
    // After the installable-app plugin, which puts the link in.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, ''),
    },
  }
}

/**
 * The page's icon, and the launch screen's logo (the same picture), written into the page
 * itself: browsers fetch them right at the start, on the connections that the first screen's
 * code waits for.
 */
export function inlineFavicon(publicDir: string, file = 'static/logo.svg'): Plugin {
  return {
    name: 'voyaro-inline-favicon',
    apply: 'build',
    transformIndexHtml(html) {
      const svg = fs.readFileSync(path.join(publicDir, file), 'utf8').trim().replace(/\s+/g, ' ').replaceAll('"', "'")
      // Only what a quoted attribute and a URL cannot hold is escaped.
      const href = `data:image/svg+xml,${svg.replace(/[%#<>\u0080-\uffff]/g, encodeURIComponent)}`
      return html
        .replace(`<link rel="icon" href="./${file}"`, `<link rel="icon" href="${href}"`)
        .replace(`<img src="./${file}"`, `<img src="${href}"`)
    },
  }
}
