import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startReferenceServer, type RunningServer } from '../../scripts/reference-server.mjs';
import { testDist } from '../../scripts/test-build.mjs';
import { expect, stackRoutes, test } from '../fixtures';

// the app's own service worker, on a server of its own whose files the test replaces
test.use({ serviceWorkers: 'allow' });

// the browser tests' build: the test steers the app through its test hooks
const dist = testDist;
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

/**
 * A new release as the worker sees it: every script under a new name (the chunks a screen loads
 * later name the entry they share code with, so a release renames them all), the page and the
 * scripts naming the new ones, and the worker's list with them and the page's new revision.
 */
function publishNewVersion(): void {
  const assets = path.join(copy, 'assets');
  const scripts = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => f.slice(0, -3));
  const renamed = (text: string) =>
    scripts.reduce((t, name) => t.replaceAll(`${name}.js`, `${name}n.js`), text);
  for (const name of scripts)
    writeFileSync(
      path.join(assets, `${name}n.js`),
      renamed(readFileSync(path.join(assets, `${name}.js`), 'utf8')),
    );
  const page = path.join(copy, 'index.html');
  writeFileSync(page, renamed(readFileSync(page, 'utf8')));
  const sw = path.join(copy, 'sw.js');
  const text = renamed(readFileSync(sw, 'utf8')).replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    '$1' + 'f'.repeat(32) + '"',
  );
  writeFileSync(sw, text);
  // the compressed copies belong to the old files
  for (const f of [page, sw]) for (const ext of ['.br', '.gz']) rmSync(f + ext, { force: true });
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
}

const updated = (page: Page) => page.locator('.kit-toast', { hasText: '已更新到新版本' });

test('a new version waits while the app runs and takes over at the next start, with a toast', async ({
  page,
  context,
}) => {
  await page.goto(server.baseUrl + '/');
  await started(page);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await started(page);
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  publishNewVersion();
  // the running app finds the new version and goes on with the old one, as in a study period
  await page.evaluate(() => {
    (window as unknown as { running: boolean }).running = true;
  });
  await page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    await new Promise<void>((resolve) => {
      const check = () => (reg.waiting?.state === 'installed' ? resolve() : setTimeout(check, 50));
      check();
    });
  });
  expect(await page.evaluate(() => (window as unknown as { running?: boolean }).running)).toBe(
    true,
  );
  await expect(updated(page)).toHaveCount(0);
  // a reload of the running window stays on the old version too
  await page.reload();
  await started(page);
  expect(
    await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())!.waiting),
  ).toBe(true);

  // the app is closed; the next start runs the new version and says so, once
  await page.close();
  const next = await context.newPage();
  await next.addInitScript(() => {
    window.__KIT_TEST__ = true;
  });
  const errors: string[] = [];
  next.on('pageerror', (e) => errors.push(String(e)));
  next.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await next.goto(server.baseUrl + '/');
  await started(next);
  await expect(updated(next)).toBeVisible();
  expect(await stackRoutes(next)).toEqual(['pages/index/index']);
  expect(
    await next.evaluate(async () => ({
      waiting: !!(await navigator.serviceWorker.getRegistration())!.waiting,
      entry: document.querySelector<HTMLScriptElement>('script[type=module]')!.src.endsWith('n.js'),
    })),
  ).toEqual({ waiting: false, entry: true });
  await next.reload();
  await started(next);
  await expect(updated(next)).toHaveCount(0);
  expect(errors, 'console errors').toEqual([]);
});
