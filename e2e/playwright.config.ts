import { defineConfig, type Project } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/ensure.mjs';

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Playwright's own browsers are never used. */
function chromium(): string {
  const found = chromiumPath();
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

const phone = { width: 390, height: 844 };
const desk = { width: 1280, height: 800 };

const profile = (name: string, userAgent: string): Project => ({
  name,
  testDir: './tests',
  use: {
    browserName: 'chromium',
    viewport: phone,
    screen: phone,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  },
});

export default defineConfig({
  globalSetup: './global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    baseURL: process.env.E2E_BASE_URL,
    launchOptions: { executablePath: chromium(), args: chromiumArgs },
    trace: 'off',
    // a worker would answer from its cache where tests watch and steer requests; the offline test allows it
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  projects: [
    profile(
      'android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
    ),
    profile(
      'ios17',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
    ),
    profile(
      'ios26',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 26_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.3 Mobile/15E148 Safari/604.1',
    ),
    // the school console: a desktop browser; its tests open phones of their own where a journey
    // ends in the app
    {
      name: 'console',
      testDir: './console',
      use: {
        browserName: 'chromium',
        viewport: desk,
        screen: desk,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
      },
    },
  ],
});
