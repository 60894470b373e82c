import type { Page } from '@playwright/test';
import { expect, openApp, stackRoutes, test, topQuery } from '../fixtures';
import { LI_MING, photoTest, startLoggedIn, stored } from '../fixtures/camera';

const ZHAO_QIANG = { idcard: '110105198506150022', password: '150022' };
const LOGIN = '/pages/login/index';
const PRIVACY = 'pages/my/components/privacy';

const popup = (page: Page) => page.locator('.link-popup');
const shown = (page: Page) => page.locator('.kit-page:visible');
const modal = (page: Page) => page.locator('.kit-modal');

async function openLogin(page: Page): Promise<void> {
  const r = await page.evaluate((u) => window.__kitNav!.openPage(u), LOGIN);
  expect(r.ok).toBe(true);
  await expect(page.getByPlaceholder('请输入身份证号')).toBeVisible();
}

async function fillLogin(page: Page, who: { idcard: string; password: string }): Promise<void> {
  await page.getByPlaceholder('请输入身份证号').fill(who.idcard);
  await page.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(who.password);
}

/** Puts values into the app's storage and starts the app again on them. */
async function startWith(page: Page, values: Record<string, unknown>): Promise<void> {
  await openApp(page);
  await page.evaluate(async (v) => {
    for (const [name, content] of Object.entries(v))
      await window.__kit!.storage.setStore({ name, content: content as never });
  }, values);
  await openApp(page);
}

/** A one-finger swipe from right to left across `box` at its middle, as the phone sends it. */
async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(box.x + box.width - 30),
  });
  for (let i = 1; i <= 8; i++) {
    const x = box.x + box.width - 30 - ((box.width - 60) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Accepts the agreement on a fresh start and confirms the welcome reminder. */
async function agree(page: Page): Promise<void> {
  await openApp(page);
  await expect(popup(page)).toBeVisible();
  await popup(page).getByRole('button', { name: '同意' }).click();
  await expect(modal(page)).toContainText('温馨提示');
  await modal(page).getByRole('button', { name: '确定' }).click();
  await expect(modal(page)).toBeHidden();
}

test.describe('the way in', () => {
  test('a first start shows the consent popup; its text opens the agreements and back returns', async ({
    page,
  }) => {
    await openApp(page);
    await expect(popup(page)).toBeVisible();
    await expect(popup(page)).toContainText('用户协议和隐私政策');
    await popup(page).getByText('《隐私政策》').click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index', PRIVACY]);
    // the first page: the user agreement, and the bar names it
    await expect(page.locator('.van-nav-bar')).toContainText('用户协议');
    await expect(shown(page).locator('.qmx-tab__item--on')).toHaveText('用户协议');
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    await expect(popup(page)).toBeVisible();
    expect(await stored(page, 'agree')).toBe('');
  });

  test('"同意", then 李明 logs in and lands on the home screen with banners, tabs, notice and rules', async ({
    page,
  }) => {
    await agree(page);
    expect(await stored(page, 'agree')).toBe(true);
    await openLogin(page);
    // a coach box on Android only, until the settings turn it on for iOS
    const android = /Android/.test(await page.evaluate(() => navigator.userAgent));
    await expect(page.getByText('教练员登录')).toHaveCount(android ? 1 : 0);
    await fillLogin(page, LI_MING);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    const home = shown(page);
    await expect(home.locator('.home__banner')).toHaveCount(2);
    await expect(home.locator('.home__banner').first()).toHaveJSProperty('complete', true);
    await expect(home.locator('.qmx-tab__item')).toHaveText(['科目一', '科目四']);
    // swiping to a page selects its tab, tapping a tab shows its page
    await swipeLeft(page, (await home.locator('.home__subjects').boundingBox())!);
    await expect(home.locator('.qmx-tab__item--on')).toHaveText('科目四');
    await home.locator('.qmx-tab__item', { hasText: '科目一' }).click();
    await expect(home.locator('.qmx-tab__item--on')).toHaveText('科目一');
    await expect(home.locator('.home__subjects').getByText('科目一').first()).toBeInViewport();
    await expect(home.getByText('紧急通知')).toHaveCSS('color', 'rgb(255, 0, 0)');
    await expect(home.locator('.notice')).toContainText('注意事项');
    await expect(home.locator('.notice')).toContainText('13. 照片模糊');
    await expect(home.locator('.notice')).toContainText('常见问题');
    expect(await stored(page, 'token')).not.toBe('');
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('赵强 logs in with the coach box and sees the coach sign-out', async ({ page, request }) => {
    // the coach starts signed in for training
    await request.post('/__test/training', {
      data: { idcard: ZHAO_QIANG.idcard, trainingState: 1, kind: 'coach' },
    });
    await startWith(page, { agree: true, isNotWarning: true, isShowCocher: true });
    await openLogin(page);
    await fillLogin(page, ZHAO_QIANG);
    await page.getByText('教练员登录').click();
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);
    const signOut = shown(page).getByRole('button', { name: '当前您还没签退,您可以点击此处签退' });
    await expect(signOut).toBeVisible();
    expect(await stored<Record<string, unknown>>(page, 'coacheInfo')).toMatchObject({
      coachName: '赵强',
    });
    await signOut.click();
    await page.locator('.kit-modal').getByRole('button', { name: '签退' }).click();
    await expect(signOut).toHaveCount(0);
  });

  test('a wrong password shows "账号或密码错误" and stays on the login screen', async ({
    page,
  }) => {
    await startWith(page, { agree: true });
    await openLogin(page);
    await fillLogin(page, { idcard: LI_MING.idcard, password: '999999' });
    await page.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('.kit-toast').last()).toContainText('账号或密码错误');
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/login/index']);
    await expect(page.getByPlaceholder('请输入身份证号')).toHaveValue(LI_MING.idcard);
    expect(await stored(page, 'token')).toBe('');
  });

  test('the agreements change page by their tabs only and run nothing of the texts', async ({
    page,
  }) => {
    await openApp(page);
    await page.evaluate((u) => window.__kitNav!.openPage(u), `/${PRIVACY}`);
    const texts = shown(page).locator('.privacy__text');
    await expect(texts.first()).toContainText('十五、协议的完整性');
    const swiper = shown(page).locator('.privacy__pages');
    // a sideways swipe does not move the pages
    await swipeLeft(page, (await swiper.boundingBox())!);
    await expect(shown(page).locator('.qmx-tab__item--on')).toHaveText('用户协议');
    await expect(texts.nth(1)).not.toBeInViewport();
    await shown(page).locator('.qmx-tab__item', { hasText: '隐私政策' }).click();
    await expect(texts.nth(1)).toBeInViewport();
    const privacy = texts.nth(1);
    await expect(privacy).toContainText('13. 附则');
    await expect(privacy.locator('table tr')).toHaveCount(6);
    await expect(privacy.locator('tr').first().locator('th')).toHaveCount(4);
    expect(await privacy.locator('style, script, head, title, [style]').count()).toBe(0);
    await expect(privacy.locator('td').first()).toHaveCSS('border-top-style', 'solid');
    // a link opens outside the app; the app stays where it is
    await privacy.locator('a').first().click();
    expect(await stackRoutes(page)).toEqual(['pages/index/index', PRIVACY]);
    await page.screenshot({ path: test.info().outputPath('privacy.png') });
  });

  test('the operation-flow video plays', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.openPage('/pages/index/components/FlowVideo'));
    const video = page.locator('.flow__video');
    await expect(video).toBeVisible();
    const play = page.locator('.flow__play');
    if (await play.isVisible()) await play.click();
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    expect(duration).toBeGreaterThanOrEqual(60);
    expect(duration).toBeLessThanOrEqual(90);
    await expect(page.getByRole('button', { name: '全屏' })).toBeVisible();
    // dragging to another point is undone
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 50));
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeLessThan(20);
  });
});

/** "YYYYMMDDHHmmss" of the phone's clock `minutes` ago. */
function stampAgo(minutes: number): string {
  const d = new Date(Date.now() - minutes * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

function leftOver(id: string, stuId: string, minutes: number) {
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
    startTime: stampAgo(minutes + 3),
    endTime: stampAgo(3),
    inscode: '',
    traintype: 'C1',
    stunum: '',
    subjcode: '4211010000',
  };
}

photoTest.describe('a study record left from an earlier run', () => {
  photoTest(
    "the learner's own 12-minute record is offered and resumes to the end photo",
    async ({ page, sessions }) => {
      const session = await sessions(LI_MING);
      await startLoggedIn(page, session, {
        isNotWarning: true,
        studyRecordList: [leftOver('REC-LEFT', session.stuId, 12)],
      });
      await expect(modal(page)).toContainText('你有未提交的学时，请及时完成提交');
      await modal(page).getByRole('button', { name: '提交' }).click();
      const ua = await page.evaluate(() => navigator.userAgent);
      const native = /iPhone OS 17_/.test(ua);
      await expect
        .poll(() => stackRoutes(page))
        .toEqual([
          'pages/index/index',
          native ? 'pages/index/components/component' : 'pages/index/components/camera',
        ]);
      expect(await topQuery(page)).toEqual(
        native ? { handle: 'end' } : { finished: '1', type: '1', isCache: 'true' },
      );
    },
  );

  photoTest("another learner's record is not offered and survives", async ({ page, sessions }) => {
    const session = await sessions(LI_MING);
    await startLoggedIn(page, session, {
      isNotWarning: true,
      studyRecordList: [leftOver('REC-OTHER', 'S-SOMEONE-ELSE', 12)],
    });
    await expect(shown(page).getByText('紧急通知')).toBeVisible();
    // the check runs at load; give the offer its chance to (wrongly) appear
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(modal(page)).toHaveCount(0);
    const kept = await stored<{ id: string }[]>(page, 'studyRecordList');
    expect(kept.map((r) => r.id)).toEqual(['REC-OTHER']);
  });
});
