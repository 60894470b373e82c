import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantIconFontAsFile, vantStylesOnDemand } from './build/vant-styles';
import { precompress } from './build/precompress';
import { richTextAtBuild } from './build/rich-text';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * Paths of the services the app talks to, and the school console beside it: always asked of the
 * network, never cached nor answered with the app's page.
 */
const SERVICE_PATHS =
  /^\/(api|console(\/|$)|face-api\/|cityjson|cn\/lookup|__test\/|static-server\/|healthz)/;

// Test hooks (the page stack, the kit and the stores on `window`, the back-key refusal) exist only
// in builds for the browser tests (`vite build --mode e2e`, into dist-e2e) and in unit tests.
export default defineConfig(({ mode }) => ({
  define: {
    __TEST_HOOKS__: JSON.stringify(mode === 'e2e' || mode === 'test'),
    // every component is written in the Composition API (Vant's too): Vue's Options API code
    // stays out of the build; unit tests keep Vue's defaults for the test utilities
    ...(mode === 'test' ? {} : { __VUE_OPTIONS_API__: 'false' }),
  },
  plugins: [
    richTextAtBuild(),
    vue(),
    vantStylesOnDemand(),
    vantIconFontAsFile(),
    VitePWA({
      // the app decides when a new version takes over (see shell/service-worker.ts)
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Miravo计时',
        short_name: 'Miravo计时',
        description: '驾驶培训理论学时',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#006ee6',
        background_color: '#ffffff',
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/static/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // the shell, every screen, sql.js's wasm, the bank, pictures and videos
        globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,jpeg,gif,svg,webp,mp4,db,json}'],
        globIgnores: ['**/*.br', '**/*.gz'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // the banners shown last come at once from the phone, also offline, and are
            // refreshed behind them
            urlPattern: ({ url }) => url.pathname.startsWith('/static-server/banners/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'banners', expiration: { maxEntries: 30 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    host: '127.0.0.1',
    proxy: {
      '^/(api|face-api|cityjson|cn/lookup|healthz)': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    // every browser the app runs in preloads modules itself: no polyfill in the start chunk
    modulePreload: { polyfill: false },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
  },
}));
