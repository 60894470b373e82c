/*
 * Checks what a learner reads and taps: the practice screen, the home and personal screens, the
 * sign-out questions and the coach login. The user agent decides which groups run, Android for the
 * first three and iOS 17 for the last. Tests open screens through the app's own navigation, act on
 * visible elements, and use the route stack to confirm where an action led. The server is reset
 * after each test, since some of them change its state.
 */
import type { Page } from '@playwright/test';
import {
  LI_MING,
  expect,
  expectStudyScreen,
  openScreen,
  openStudyAs,
  photoTest as test,
  resetServerAfterEach,
  shootWithPlugin,
  startLoggedIn,
  stackRoutes,
  withStores,
} from '../fixtures/camera';

/**
 * A missing user agent counts as an empty string and therefore as not Android.
 */
const android = (ua?: string) => /Android/.test(ua ?? '');
const STUDY = "/pages/index/components/exam?title=随机练习'urland'type=4";
/**
 * STUDY becomes the value of nextUrl inside this query, where a plain & would end that value
 * early; its own two parameters are therefore joined by 'urland', and the &type=4 here belongs to
 * the camera address.
 */
const START = `/pages/index/components/camera?nextUrl=${STUDY}&type=4`;
const shown = (page: Page) => page.locator('.kit-page:visible');
const modal = (page: Page) => page.locator('.kit-modal');
/**
 * Several toasts can be in the page at once; taking the last one reads the newest and keeps the
 * locator to a single element.
 */
const toast = (page: Page) => page.locator('.kit-toast').last();

/**
 * The address is passed as an argument because the function runs in the browser, where the test's
 * variables do not exist. The promise it returns is awaited by evaluate, so the switch is done
 * when this resolves.
 */
const switchTab = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      (
        window as unknown as { __kitNav: { switchTab(u: string): Promise<unknown> } }
      ).__kitNav.switchTab(u),
    url,
  );

resetServerAfterEach();

test.describe('the practice screen', () => {
  test.skip(({ userAgent }) => !android(userAgent), 'the camera route, once');

  test('the tips leave the question text free, and a multiple-choice selection is filled and ticked', async ({
    page,
    sessions,
  }) => {
    await openStudyAs(page, await sessions(LI_MING), 4);
    // the random set's first multiple-choice question comes first
    await withStores(
      page,
      (exam) => {
        // The list is reordered in place in the store before the practice screen opens. String()
        // accepts TYPE as a number or as text.
        const list = exam.examTemp as { TYPE: unknown }[];
        const at = list.findIndex((q) => String(q.TYPE) === '3');
        // Cuts the question out and puts it in front: with at = 2, [a, b, c] becomes [c, a, b].
        // The set must contain a question of TYPE 3, because an index of -1 would move the last
        // question instead.
        list.unshift(...list.splice(at, 1));
      },
      null,
    );
    await openScreen(page, START);
    await shootWithPlugin(page);
    await page.getByRole('button', { name: '上传照片' }).click();
    await expectStudyScreen(page, 15_000);

    const tips = page.locator('.exam-tips');
    await expect(tips).toBeVisible();
    const question = page.locator('.exam .qswiper__page').first().locator('.question');
    // boundingBox gives null for an element that is not visible, so the tips and the question have
    // to be on screen before they are measured.
    const text = (await question.boundingBox())!;
    for (const name of ['不再提示', '关闭']) {
      const button = (await tips.getByRole('button', { name }).boundingBox())!;
      // y grows downwards, so the top edge of each button must lie below the bottom edge of the
      // question.
      expect(button.y).toBeGreaterThan(text.y + text.height);
    }
    await tips.getByRole('button', { name: '关闭' }).click();

    const options = page.locator('.exam .qswiper__page').first().locator('.option');
    await options.nth(0).click();
    await options.nth(2).click();
    // Option 0 must still be checked after option 2 was tapped; in a single choice the second tap
    // would have replaced the first.
    await expect(options.nth(0)).toHaveAttribute('aria-checked', 'true');
    await expect(options.nth(1)).toHaveAttribute('aria-checked', 'false');
    await expect(options.nth(2).locator('.picked')).toBeVisible();
    const fill = await options
      .nth(0)
      .evaluate((el) => getComputedStyle(el).backgroundColor.replace(/\s/g, ''));
    // This is the computed value of a fully transparent background. The spaces were stripped above
    // so that the comparison does not depend on how the browser formats the colour.
    expect(fill).not.toBe('rgba(0,0,0,0)');
    // a second tap takes the choice back
    await options.nth(2).click();
    await expect(options.nth(2)).toHaveAttribute('aria-checked', 'false');
    await expect(options.nth(2).locator('.picked')).toHaveCount(0);
  });
});

test.describe('texts of the home and personal screens', () => {
  test.skip(({ userAgent }) => !android(userAgent), 'one profile');

  test('the agreements bar names the tab shown, the FAQ names 更新题库 and 更新题库 says what it did', async ({
    page,
    sessions,
  }) => {
    await startLoggedIn(page, await sessions(LI_MING));
    const home = shown(page);
    // the FAQ points to a row that exists under that name
    await expect(home).toContainText('在"我的"页面使用更新题库功能');
    await expect(home).not.toContainText('题库重置');
    // 随机练习 and 错题·收藏 no longer share a picture
    const icon = (label: string) =>
      home.locator('.tile-small', { hasText: label }).first().locator('img').getAttribute('src');
    // The two sources are compared only with each other, so the pictures can be renamed or
    // replaced without touching this test.
    expect(await icon('随机练习')).not.toBe(await icon('错题·收藏'));
    // the banner shows its whole picture at 390 px, blurred copy behind
    const banner = home.locator('.home__banner').first();
    await expect(banner).toBeVisible();
    expect(await banner.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');

    await openScreen(page, '/pages/my/components/privacy');
    // Screens below the current one can keep their own bar in the page; the last one belongs to
    // the screen just opened.
    const bar = page.locator('.van-nav-bar').last();
    await expect(bar).toContainText('用户协议');
    await page.getByRole('tab', { name: '隐私政策' }).click();
    await expect(bar).toContainText('隐私政策');
    await page.goBack();

    await switchTab(page, '/pages/my/index');
    await page.locator('[data-test="menu-reset"]').click();
    await modal(page).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('题库答题记录已清零，可从第一题重新练习');
    // Polled because the return to the home screen may still be under way when the toast appears.
    // The stack must end with the home screen alone.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
  });
});

test.describe('sign-outs ask first', () => {
  test.skip(({ userAgent }) => !android(userAgent), 'one profile');

  test('"退出" in settings and the red 签退 bar on the home screen each ask, and cancel keeps the state', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    // The sign-in is made on the server before the app starts, so that the home screen has a
    // running sign-in to show the red bar for.
    const signedIn = await (
      await request.post('/apiTraining/student/login', { data: { token: session.token } })
    ).json();
    expect(signedIn.OK).toBe(1);
    await startLoggedIn(page, session);
    const bar = shown(page).locator('.home__signout');
    await expect(bar).toBeVisible();
    await bar.click();
    await expect(modal(page)).toContainText('确定签退？');
    await page.screenshot({ path: '/tmp/home-signout-ask.png' });
    await modal(page).getByRole('button', { name: '取消' }).click();
    // Cancelling must leave the bar in place; the same bar is then tapped again, and only the
    // confirmed question removes it.
    await expect(bar).toBeVisible();
    await bar.click();
    await modal(page).getByRole('button', { name: '签退' }).click();
    await expect(bar).toHaveCount(0);

    await openScreen(page, '/pages/my/components/setting');
    const out = page.locator('.setting__out');
    await expect(out).toHaveText('退出');
    await out.click();
    await expect(modal(page)).toContainText('确定退出登录？');
    await modal(page).getByRole('button', { name: '取消' }).click();
    // The top of the stack must still be the settings screen after the cancel, which shows that
    // the question alone logs nobody out.
    expect((await stackRoutes(page)).at(-1)).toBe('pages/my/components/setting');
    await out.click();
    await modal(page).getByRole('button', { name: '退出' }).click();
    // After the confirmed logout the settings screen is gone and the login screen lies directly on
    // the home screen.
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', 'pages/login/index']);
  });
});

test.describe('the iPhone coach login', () => {
  test.skip(({ userAgent }) => !/iPhone OS 17_/.test(userAgent ?? ''), 'an older iPhone');

  test('each tap on 版本信息 shows the version; the fifth turns the coach login on', async ({
    page,
  }) => {
    // Opened without a stored session, as the coach login is looked for on the login screen.
    await page.goto('/');
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    await openScreen(page, '/pages/my/components/setting');
    const row = page.getByRole('button', { name: /版本信息/ });
    await row.click();
    await expect(toast(page)).toHaveText(/^当前版本 v\d+\.\d+$/);
    // With the tap above these four make five, the number that turns the coach login on.
    for (let i = 0; i < 4; i++) await row.click();
    await expect(toast(page)).toHaveText('已开启教练员登录');
    // The login screen is opened only after the switch, so it is built with the coach login
    // already on.
    await openScreen(page, '/pages/login/index');
    await expect(page.getByText('教练员登录').first()).toBeVisible();
  });
});
