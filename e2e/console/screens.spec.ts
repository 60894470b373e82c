/*
 * Walks the console through a refused login, a school administrator's pages and a regulator's view
 * across schools. The two longer tests call consoleLogin first, because openMenu clicks menu
 * entries and does no login itself. openMenu returns once the page has settled, which keeps the
 * screenshots steady. Those pictures go to fixed paths and are compared with nothing, so a changed
 * layout does not fail a test by itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';

const PASSWORD = 'mrv-staff-2027';

/**
 * Returns once the logout entry is visible, so a caller can use the menu at once. Without that
 * wait the next step could run while the login is still under way.
 */
async function consoleLogin(page: Page, login: string): Promise<void> {
  await page.goto('/console/login');
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('退出登录')).toBeVisible();
}

/** Opens a menu page and waits for its heading and its loading to end. */
async function openMenu(page: Page, menu: string, heading: string): Promise<void> {
  await page.getByRole('menuitem', { name: menu }).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toHaveCount(0);
  // the menu's colours fade: the screenshot waits for them
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

test("the login page refuses a wrong password with the server's reason", async ({ page }) => {
  await page.goto('/console/');
  // Opening the console without a session has to end on the login page, so the form is reached
  // here by redirect.
  await expect(page).toHaveURL(/\/console\/login/);
  await page.getByPlaceholder('请输入账号').fill('mingyuan-admin');
  await page.getByPlaceholder('请输入密码').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await page.screenshot({ path: '/tmp/console-login.png' });
});

test('a school administrator finds every page of his school', async ({ page, request }) => {
  // 李明 writes markup into his feedback: the inbox shows it as the text it is
  const login = await (
    await request.post('/apiAppStudents/doLoginNew', {
      data: { idcard: '110105199003070017', password: '070017' },
    })
  ).json();
  const text = '<b>学时</b>没有算上，<img src=x onerror="window.__hit=1">请核实';
  await request.post('/apiAppStudentopinion/doAddFeedback', {
    headers: { 'x-token': login.token },
    data: { CONNENTS: text },
  });
  await consoleLogin(page, 'mingyuan-admin');
  await expect(page.getByText('北京明远驾驶员培训学校')).toBeVisible();
  // A list given to toHaveText must match in number and order, so an extra entry fails too, such
  // as the 日报表 the regulator's menu has.
  await expect(page.getByRole('menuitem')).toHaveText([
    '学时审核',
    '人脸审核',
    '报名受理',
    '学员管理',
    '教练管理',
    '意见反馈',
    '操作日志',
  ]);
  // an administrator reads the queue but does not review
  await expect(page.getByRole('button', { name: /批量通过/ })).toHaveCount(0);
  await openMenu(page, '学员管理', '学员管理');
  await expect(page.locator('.el-table__row', { hasText: '陈静' })).toBeVisible();
  await page.screenshot({ path: '/tmp/console-learners.png' });
  await page
    .locator('.el-table__row', { hasText: '陈静' })
    .getByRole('button', { name: '详情' })
    .click();
  await expect(page.getByText('各科学时')).toBeVisible();
  await expect(page.locator('.el-table__row', { hasText: '科目一' }).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/console-learner.png', fullPage: true });
  await openMenu(page, '教练管理', '教练管理');
  await expect(page.getByText('赵强')).toBeVisible();
  await page.screenshot({ path: '/tmp/console-coaches.png' });
  await openMenu(page, '意见反馈', '意见反馈');
  // The tags have to appear as literal characters in the row. Inserted as HTML, they would become
  // b and img elements, the image would fail to load and its onerror would set __hit to 1.
  await expect(page.locator('.el-table__row', { hasText: '李明' }).first()).toContainText(text);
  await expect(page.locator('.el-table b, .el-table img')).toHaveCount(0);
  expect(
    await page.evaluate(() => (window as unknown as { __hit?: number }).__hit),
  ).toBeUndefined();
  await page.screenshot({ path: '/tmp/console-feedback.png' });
  await openMenu(page, '操作日志', '操作日志');
  await page.screenshot({ path: '/tmp/console-audit.png' });
});

test('the regulator reviews second across schools and reads the day report', async ({ page }) => {
  await consoleLogin(page, 'jianguan');
  await expect(page.locator('header').getByText('全部驾校')).toBeVisible();
  await expect(page.getByRole('menuitem', { name: '日报表' })).toBeVisible();
  // The select is found by the text it shows, so this relies on 待复审 being the filter's starting
  // value.
  await page.locator('.el-select', { hasText: '待复审' }).click();
  await page.locator('.el-select-dropdown__item', { hasText: '全部' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.locator('.el-table__row').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/console-hours-regulator.png' });
  await openMenu(page, '日报表', '各驾校学时日报');
  // The count is exact and rests on the server's data: one more row in the report fails it.
  await expect(page.locator('.el-table__row')).toHaveCount(3);
  await expect(page.getByText('合计')).toBeVisible();
  await page.screenshot({ path: '/tmp/console-report.png' });
});
