import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { contentPolicyMeta, precompress } from './service/src/clientBuild.js'

const servicePort = process.env.PORT ?? '8080'
const serviceTarget = `http://127.0.0.1:${servicePort}`

// The palette's --brand: the title bars' colour, so the status bar runs into them.
const BRAND = '#c14a00'
const PAGE_BACKGROUND = '#f5f5f5'

/**
 * Installable, and opens without a network: the manifest, and a service worker that keeps index.html,
 * every script and style of every page and the icons (the pre-compressed copies are the server's business),
 * and the pictures under /files/ as they are seen. The service's replies (/api/, /map/) are never kept or
 * answered from a cache. A new version waits and takes over at the next start: nothing reloads under a
 * typed form, a cart or a payment. The app registers the worker itself (src/platform/offlineShell.ts), so
 * no inline script is needed under the content policy; `npm run dev` has no worker.
 */
function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    devOptions: { enabled: false },
    // The glob below already takes the icons and the favicon.
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '校园外卖',
      short_name: '外卖',
      description: '校园外卖：附近的商家，下单、支付、跟踪订单',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: PAGE_BACKGROUND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,svg,png}'],
      // A page opened by its address shows the app, except where the demo service serves something else.
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/merchant(\/|$)/, /^\/api\//, /^\/map\//, /^\/files\//],
      // Waits for the next start; claims the first visit's page, so the pictures it shows next are kept.
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/files/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}

export default defineConfig({
  plugins: [vue(), contentPolicyMeta(), offlineShell(), precompress()],
  base: './',
  // Composition API only, no devtools in production: keeps the first page light.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 200, modulePreload: { polyfill: false } },
  server: {
    proxy: {
      '/api': serviceTarget,
      '/map': serviceTarget,
      '/files': serviceTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/unit/**/*.test.ts', 'service/test/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // Components in a DOM of their own: milliseconds, no browser. The sanitiser's tests pick jsdom
        // themselves: happy-dom departs from the DOM standard where DOMPurify relies on it.
        test: { name: 'component', include: ['test/component/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A slower machine than ours must not turn a page switch or a reply into a failure.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
})
