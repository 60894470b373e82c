import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // A host on UTC, as servers often are: nothing may judge or stamp by the host's zone.
    env: { TZ: 'UTC' },
    // better-sqlite3 and sharp are native modules: separate processes keep them apart.
    pool: 'forks',
    testTimeout: 20000,
  },
});
