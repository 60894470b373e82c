import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';

// Element Plus components and their styles are imported where templates use them, not as one
// bundle; the message services' styles are imported in main.ts.
export default defineConfig({
  base: '/console/',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { chunkSizeWarningLimit: 1200 },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/apiConsole': 'http://127.0.0.1:8080',
      '/static-server': 'http://127.0.0.1:8080',
    },
  },
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'] },
});
