import { expect, openApp, stackRoutes, test } from '../fixtures';

test.describe('app shell', () => {
  test('opens on the home tab with the tab bar', async ({ page }) => {
    await openApp(page);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
    const tabs = page.locator('.van-tabbar-item');
    await expect(tabs).toHaveText(['主页', '我的']);
    await expect(tabs.first()).toHaveCSS('color', 'rgb(57, 108, 225)');
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgb(112, 112, 112)');
    await expect(page.locator('.van-tabbar-item img').first()).toHaveAttribute(
      'src',
      /static\/home-checked\.png$/,
    );
    // home draws its own bar
    await expect(page.locator('.van-nav-bar')).toHaveCount(0);
  });

  test('the tab bar switches between 主页 and 我的, keeping both loaded', async ({ page }) => {
    await openApp(page);
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/my/index']);
    await expect(page.locator('.van-tabbar-item img').nth(1)).toHaveAttribute(
      'src',
      /my-checked\.png$/,
    );
    await page.locator('.van-tabbar-item', { hasText: '主页' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    await expect(page.locator('.kit-page')).toHaveCount(2);
  });

  test('the browser back button closes a pushed screen', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/setting'));
    const bar = page.locator('.van-nav-bar');
    await expect(bar).toContainText('设置');
    // the system blue a shade deeper, for white text on it
    await expect(bar).toHaveCSS('background-color', 'rgb(0, 110, 230)');
    await expect(page.locator('.van-tabbar')).toHaveCount(0);
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    await expect(page.locator('.van-tabbar')).toBeVisible();
  });

  test('the bar arrow acts as the back key', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/version'));
    await page.locator('.van-nav-bar__left').click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
  });

  test('a screen that refuses the back key stays, and the next back still works', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/advice'));
    await page.evaluate(() => {
      (window as unknown as { allowBack: () => void }).allowBack =
        window.__kitNav!.refuseBackOnTop();
    });
    await page.goBack();
    // give the refused back its chance to (wrongly) close the screen
    await page.evaluate(() => window.__kitNav!.openPage('/no/such/page'));
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/my/components/advice']);
    await expect(page.locator('.van-nav-bar')).toContainText('意见反馈');

    await page.evaluate(() => (window as unknown as { allowBack: () => void }).allowBack());
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
  });

  test('an unknown route is refused and nothing moves', async ({ page }) => {
    await openApp(page);
    const r = await page.evaluate(() => window.__kitNav!.openPage('/pages/not/here?x=1'));
    expect(r).toEqual({ ok: false, error: expect.stringContaining('page not found') });
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
  });

  test('a reload starts again on the home tab', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.switchTab('/pages/my/index'));
    await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/setting'));
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    expect(await stackRoutes(page)).toEqual(['pages/index/index']);
  });
});
