import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';

// The bank's own suite: the sources' checks, the build and its self-check. It reaches one module
// of the app, the reading of the edition the build writes.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)) } },
  test: { environment: 'node', include: ['test/**/*.test.ts'] },
});
