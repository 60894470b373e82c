import { defineConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import { vantIconFontAsFile, vantStylesOnDemand } from '../../build/vant-styles';
import { precompress } from '../../build/precompress';

// The bare page, built the way the app is (styles on demand, compressed copies), never into it.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  plugins: [vantStylesOnDemand(), vantIconFontAsFile(), precompress()],
  build: { emptyOutDir: true, sourcemap: false },
  logLevel: 'warn',
});
