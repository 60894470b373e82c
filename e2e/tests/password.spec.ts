import type { Page } from '@playwright/test';
import { expect, openApp, stackRoutes, test } from '../fixtures';

// 郭佳, one of the coach's learners: no other browser test logs in as him
const LEARNER = { idcard: '110105200103030012', password: '030012' };
const NEW = 'Gj-study-2027';
const PASSWORD_SCREEN = 'pages/my/components/password';

// the screens do not depend on the phone's system: one profile is enough
test.skip(({ userAgent }) => !/Android/.test(userAgent ?? ''), 'Android profile');

async function logIn(page: Page, password: string): Promise<void> {
  const r = await page.evaluate(() => window.__kitNav!.openPage('/pages/login/index'));
  expect(r.ok).toBe(true);
  await page.getByPlaceholder('请输入身份证号').fill(LEARNER.idcard);
  await page.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

const toast = (page: Page, text: string) =>
  expect(page.locator('.kit-toast').filter({ hasText: text })).toBeVisible();

test('a learner on a one-time password changes it before anything else, then logs in with the new one', async ({
  page,
}) => {
  const marked = await page.request.post('/__test/must-change-password', {
    data: { idcard: LEARNER.idcard },
  });
  expect((await marked.json()).OK).toBe(1);
  await openApp(page);
  // the agreement was accepted on an earlier start
  await page.evaluate(() => window.__kit!.storage.setStore({ name: 'agree', content: true }));
  await openApp(page);
  await logIn(page, LEARNER.password);

  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(PASSWORD_SCREEN);
  await expect(page.getByText('请先设置新密码')).toBeVisible();
  // the back key does not leave it
  await page.goBack();
  await toast(page, '请先修改密码');
  expect((await stackRoutes(page)).at(-1)).toBe(PASSWORD_SCREEN);
  await page.screenshot({ path: '/tmp/password-forced.png' });

  const fill = async (old: string, next: string, again: string) => {
    await page.getByPlaceholder('请输入原密码').fill(old);
    await page.getByPlaceholder('至少8位，不含证件号后六位').fill(next);
    await page.getByPlaceholder('请再次输入新密码').fill(again);
    await page.getByRole('button', { name: '确认修改' }).click();
  };
  await fill(LEARNER.password, 'short', 'short');
  await toast(page, '新密码至少8位');
  await fill(LEARNER.password, 'xx030012yy', 'xx030012yy');
  await toast(page, '新密码不能含有证件号码的后六位');
  await fill(LEARNER.password, NEW, `${NEW}!`);
  await toast(page, '两次输入的新密码不一致');
  await fill('wrong-old', NEW, NEW);
  await toast(page, '原密码错误');
  await fill(LEARNER.password, NEW, NEW);
  await toast(page, '密码修改成功');
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);

  // the old password no longer logs in; the new one does, straight to the home tab
  await page.evaluate(() => window.__kitNav!.switchTab('/pages/my/index'));
  await logIn(page, LEARNER.password);
  await toast(page, '账号或密码错误');
  await page.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(NEW);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);

  // settings offer the change too, and there the back key leaves it
  await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/setting'));
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect.poll(() => stackRoutes(page)).toContain(PASSWORD_SCREEN);
  await expect(page.getByText('请先设置新密码')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/password-settings.png' });
  await page.goBack();
  await expect.poll(() => stackRoutes(page)).not.toContain(PASSWORD_SCREEN);
});
