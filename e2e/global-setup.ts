import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startReferenceServer } from '../scripts/reference-server.mjs';
import { ensureTestBuild, testDist } from '../scripts/test-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the reference server for the run on a fresh data folder in test mode, serving the app's
 * build for the browser tests (app/dist-e2e, built here when older than its sources: only it has
 * the test hooks); its address goes to the tests as E2E_BASE_URL. The returned function stops it.
 * With E2E_BASE_URL already set, the tests run against that server instead.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // an address given from outside (a server already running) is used as it is
  if (process.env.E2E_BASE_URL) return async () => undefined;
  ensureTestBuild();
  const dist = testDist;
  const consoleDist = path.join(root, 'console', 'dist');
  if (!existsSync(path.join(consoleDist, 'index.html'))) {
    const b = spawnSync('npx', ['vite', 'build'], {
      cwd: path.join(root, 'console'),
      stdio: 'inherit',
    });
    if (b.status !== 0) throw new Error('building the console failed');
  }
  const server = await startReferenceServer({
    dataPrefix: 'miravo-e2e-',
    // the server logs every request: keep that out of the test report, but at hand
    logFile: (port) => path.join(os.tmpdir(), `miravo-e2e-server-${port}.log`),
    env: {
      // many screens log in; the login limit itself is covered by the server's tests
      LOGIN_RATE_MAX: '1000',
      // the tests send a number its application and its query code within a minute
      SMS_RESEND_SECONDS: '0',
      // the demo accounts keep their default passwords for the other tests; the password
      // change's own test marks its account with the test endpoint
      PASSWORD_CHANGE_REQUIRED: '0',
      APP_DIST: dist,
      CONSOLE_DIST: consoleDist,
    },
  });
  console.log(`reference server ${server.baseUrl} (log: ${server.logFile})`);
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  return server.stop;
}
