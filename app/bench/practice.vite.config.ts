import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { vantStylesOnDemand } from '../build/vant-styles';
import { richTextAtBuild } from '../build/rich-text';

// The practice bench page, built on its own, never into the app's bundle.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  plugins: [richTextAtBuild(), vue(), vantStylesOnDemand()],
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  build: {
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: { input: fileURLToPath(new URL('./practice.html', import.meta.url)) },
  },
  logLevel: 'warn',
});
