import type { Page } from '@playwright/test';
import { allowConsoleErrors, expect, stackRoutes, test } from '../fixtures';
import { LI_MING, logIn, startLoggedIn } from '../fixtures/camera';
import { cacheSizeText } from '../../app/src/util/setting';
import { durableRecords } from '../fixtures/records';

// the one place where the app's service worker runs: it is what starts the app offline
test.use({ serviceWorkers: 'allow' });

const OFFLINE = '网络不可用，请检查网络后重试';
const shown = (page: Page) => page.locator('.kit-page:visible');
const toast = (page: Page) => page.locator('.kit-toast').last();

async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
}

test.describe('without a network', () => {
  test('a reload starts from the stored app: home and the subject panel show, study and login say the network is needed', async ({
    page,
    context,
    request,
  }) => {
    await startLoggedIn(page, await logIn(request, LI_MING));
    // the worker has stored the app once it is active; the next load runs under it
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await waitForApp(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const tile = (p: Page) => shown(p).locator('[data-tile="顺序练习"]').first();
    // the bank has been read once it counts questions
    await expect(tile(page)).toContainText(/\d+ \/ [1-9]\d*/);
    const progress = await tile(page).textContent();

    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    const home = shown(page);
    await expect(home.locator('.qmx-tab__item')).toHaveText(['科目一', '科目四']);
    // the panel reads the bank and the learner's progress from the phone
    await expect(tile(page)).toHaveText(progress!);
    for (const img of await page.locator('.van-tabbar-item img').all()) {
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    }
    await page.screenshot({ path: '/tmp/offline-home.png' });

    await home.locator('[data-tile="章节练习"]').first().click();
    await expect(toast(page)).toHaveText(OFFLINE);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);

    const r = await page.evaluate(() => window.__kitNav!.openPage('/pages/login/index'));
    expect(r.ok).toBe(true);
    await page.getByPlaceholder('请输入身份证号').fill(LI_MING.idcard);
    await page.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(LI_MING.password);
    await page.getByRole('button', { name: '登录' }).click();
    // at once, not after the request's minute-long time-out
    await expect(toast(page)).toContainText(OFFLINE, { timeout: 3000 });
    await page.screenshot({ path: '/tmp/offline-login.png' });
    expect((await stackRoutes(page)).at(-1)).toBe('pages/login/index');

    // back online, the same login goes through
    await context.setOffline(false);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
  });
});

test.describe('清除缓存', () => {
  test.skip(({ userAgent }) => !/Android/.test(userAgent ?? ''), 'one profile');

  test('asks first, frees what is not the app, and the app still starts offline afterwards', async ({
    page,
    context,
    request,
  }) => {
    await startLoggedIn(page, await logIn(request, LI_MING));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // something the app may drop: a cache that is not the worker's copy of the app
      const c = await caches.open('old-pictures');
      await c.put('/old-picture.png', new Response(new Uint8Array(2048)));
    });
    await page.reload();
    await waitForApp(page);
    const appCaches = await page.evaluate(() => caches.keys());
    expect(appCaches.some((n) => n.startsWith('workbox-precache'))).toBe(true);
    // the banner pictures the worker keeps for the next start are a cache the app may drop too
    expect(appCaches).toContain('banners');
    const droppable = await page.evaluate(async () => {
      let size = 0;
      for (const name of ['old-pictures', 'banners']) {
        const c = await caches.open(name);
        for (const req of await c.keys()) size += (await (await c.match(req))!.blob()).size;
      }
      return size;
    });
    const freed = cacheSizeText(droppable);

    const r = await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/setting'));
    expect(r.ok).toBe(true);
    const clear = page.getByRole('button', { name: /清除缓存/ });
    await expect(clear).toContainText(freed);
    await clear.click();
    const dialog = page.locator('.kit-modal');
    await expect(dialog).toContainText(`将清除 ${freed} 缓存，应用本身和题库会保留`);
    await page.screenshot({ path: '/tmp/settings-clear-ask.png' });
    await dialog.getByRole('button', { name: '清除' }).click();
    await expect(toast(page)).toHaveText(`清除成功！已释放 ${freed}`);
    await expect(clear).toContainText('0M');
    expect(await page.evaluate(() => caches.keys())).toEqual(
      appCaches.filter((n) => n !== 'old-pictures' && n !== 'banners'),
    );

    await context.setOffline(true);
    await page.reload();
    await waitForApp(page);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    await expect(shown(page).locator('[data-tile="顺序练习"]').first()).toContainText(
      /\d+ \/ [1-9]\d*/,
    );
    await context.setOffline(false);
  });
});

/** A record left by a period that was killed after `minutes` counted minutes, 3 minutes ago. */
function killedPeriod(id: string, stuId: string, minutes: number) {
  const stamp = (ago: number) => {
    const d = new Date(Date.now() - ago * 60000);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
  };
  return {
    id,
    stuId,
    projectType: '1',
    trainingscenarios: '安卓学习',
    businessId: '0',
    iscomplete: '0',
    IP: '127.0.0.1',
    validtime: String(minutes),
    eid: '',
    startTime: stamp(minutes + 3),
    endTime: stamp(3),
    inscode: '',
    traintype: 'C1',
    stunum: '',
    subjcode: '4211010000',
  };
}

test.describe('under the service worker', () => {
  // the phone the kill loop drives
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'Android');
  test('any address of the app opens it: the start-up check discards only a record that can never count', async ({
    page,
    request,
    consoleErrors,
  }) => {
    const session = await logIn(request, LI_MING);
    await startLoggedIn(page, session, { isNotWarning: true });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // two periods cut short by a kill: one of 12 minutes, one of 4
    const long = killedPeriod('KILLED-12', session.stuId, 12);
    const short = killedPeriod('KILLED-4', session.stuId, 4);
    await page.evaluate(
      (list) => window.__kit!.storage.setStore({ name: 'studyRecordList', content: list }),
      [long, short],
    );
    // a server path is no page of the app: read there, the phone holds both
    await page.goto('/healthz');
    expect((await durableRecords(page)).map((r) => [r.id, r.validtime])).toEqual([
      ['KILLED-12', '12'],
      ['KILLED-4', '4'],
    ]);
    // any other address is answered with the app by the worker, and the app starts
    await page.goto('/any/address');
    await waitForApp(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect(page.locator('.kit-modal')).toContainText('你有未提交的学时，请及时完成提交');
    // the four minutes can never count (the server needs ten) and leave; the twelve stay
    expect((await durableRecords(page)).map((r) => [r.id, r.validtime])).toEqual([
      ['KILLED-12', '12'],
    ]);
    // the browser asked the server path for an icon, which it has not
    allowConsoleErrors(consoleErrors, /status of 404/);
  });
});
