import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startReferenceServer, type RunningServer } from '../../scripts/reference-server.mjs';
import { expect, stackRoutes, test } from '../fixtures';

// the app's own service worker, on a server of its own whose files the test replaces
test.use({ serviceWorkers: 'allow' });

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
let copy: string;
let server: RunningServer;

test.beforeAll(async () => {
  copy = mkdtempSync(path.join(os.tmpdir(), 'miravo-e2e-dist-'));
  cpSync(dist, copy, { recursive: true });
  server = await startReferenceServer({
    dataPrefix: 'miravo-e2e-update-',
    env: { APP_DIST: copy },
  });
});
test.afterAll(async () => {
  await server?.stop();
  rmSync(copy, { recursive: true, force: true });
});

/** What a new release changes for the worker: its own file and the page's revision. */
function publishNewVersion(): void {
  const sw = path.join(copy, 'sw.js');
  const text = readFileSync(sw, 'utf8').replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    '$1' + 'f'.repeat(32) + '"',
  );
  writeFileSync(sw, `${text}\n// next release\n`);
  // the compressed copies belong to the old file
  rmSync(`${sw}.br`, { force: true });
  rmSync(`${sw}.gz`, { force: true });
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
}

test('a new version waits while the app runs and takes over at the next start, with a toast', async ({
  page,
}) => {
  await page.goto(server.baseUrl + '/');
  await started(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await started(page);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  publishNewVersion();
  // the running app finds the new version, and keeps running on the old one
  await page.evaluate(() => {
    (window as unknown as { running: boolean }).running = true;
  });
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    await new Promise<void>((resolve) => {
      const check = () => (reg.waiting ? resolve() : setTimeout(check, 50));
      check();
    });
  });
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => (window as unknown as { running?: boolean }).running)).toBe(
    true,
  );
  await expect(page.locator('.kit-toast', { hasText: '已更新到新版本' })).toHaveCount(0);

  // the next start: the new version takes over before any screen shows, and says so
  await page.reload();
  await started(page);
  await expect(page.locator('.kit-toast', { hasText: '已更新到新版本' })).toBeVisible();
  expect(await stackRoutes(page)).toEqual(['pages/index/index']);
  expect(
    await page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      return { waiting: !!reg.waiting, controlled: !!navigator.serviceWorker.controller };
    }),
  ).toEqual({ waiting: false, controlled: true });

  // and only once
  await page.reload();
  await started(page);
  await page.waitForTimeout(300);
  await expect(page.locator('.kit-toast', { hasText: '已更新到新版本' })).toHaveCount(0);
});
