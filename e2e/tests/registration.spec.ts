import type { Page } from '@playwright/test';
import { expect, openApp, stackRoutes, test } from '../fixtures';
import { facePath, openScreen } from '../fixtures/camera';
import { idCheckDigit } from '../../app/src/util/register';

const stranger = facePath('stranger');

// the registration screens do not depend on the phone's system: one profile is enough
test.skip(({ userAgent }) => !/Android/.test(userAgent ?? ''), 'Android profile');

/** Asks for the number's code with the screen's button and types what the SMS stand-in sent. */
async function enterSmsCode(page: Page, phone: string): Promise<void> {
  const sent = page.waitForResponse((r) => r.url().endsWith('/apiApply/sendSmsCode'));
  await page.getByRole('button', { name: '获取验证码' }).click();
  await sent;
  await expect(page.getByRole('button', { name: /^\d+秒后重发$/ })).toBeDisabled();
  const read = await page.request.get(`/__test/sms/${phone}`);
  const code = String(((await read.json()) as { data: { code: string } }).data.code);
  await page.getByLabel('短信验证码').fill(code);
}

/** The button of the select labelled `label`. */
const selectButton = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`^${label} `) });

/**
 * Opens the select labelled `label` (its button is named by the label and what it shows) and
 * confirms the option `text` in its picker, which is titled by the select's placeholder.
 */
async function choose(
  page: Page,
  label: string,
  placeholder: string,
  text?: string,
): Promise<void> {
  await selectButton(page, label).click();
  const popup = page.locator('.van-popup').filter({ hasText: placeholder }).last();
  await expect(popup).toBeVisible();
  if (text) {
    await popup.locator('.van-picker-column__item', { hasText: text }).first().click();
    // the column settles on the tapped option before it can be confirmed
    await page.waitForTimeout(400);
  }
  await popup.getByRole('button', { name: '确认' }).click();
  await expect(popup).toBeHidden();
}

test('a new learner registers with a photo and every field, then finds the application by phone', async ({
  page,
}) => {
  const n = String(Date.now()).slice(-6);
  const phone = `13${n}901`.slice(0, 11);
  const first17 = `11010820000229${n.slice(-3)}`;
  const idcard = first17 + idCheckDigit(first17);
  await openApp(page);
  await openScreen(page, '/pages/my/components/StudyRegster');

  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍摄头像' }).click();
  const chooser = await picker;
  expect(await chooser.element().getAttribute('capture')).toBe('user');
  await chooser.setFiles(stranger);
  await expect(page.getByAltText('头像')).toHaveAttribute('src', /^blob:/);

  await page.getByPlaceholder('请输入名字').fill('孙悦');
  await page.getByPlaceholder('请输入身份证号').fill(idcard);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await enterSmsCode(page, phone);
  await page.getByPlaceholder('请输入地址').fill('北京市海淀区学院路20号');
  await choose(page, '驾校', '请选择驾校', '南京安途驾驶员培训学校');
  await choose(page, '证件类型', '请选择证件类型', '身份证');
  await choose(page, '国籍', '请选择国籍', '中国');
  await choose(page, '性别', '性别', '女');
  await choose(page, '业务类型', '请选择业务类型', '增领');
  await choose(page, '培训车型', '请选择培训车型', 'C2');
  await page.getByPlaceholder('驾驶证号(与证件号一致)').fill(idcard);
  await page.getByRole('button', { name: '初领日期 驾驶证初领日期' }).click();
  const calendar = page.locator('.van-calendar');
  await calendar.locator('.van-calendar__day', { hasText: /^1$/ }).first().click();
  await calendar.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('button', { name: /^初领日期 \d{4}-\d{2}-01$/ })).toBeVisible();
  await choose(page, '原准驾车型', '请选择原准驾车型', 'C1');
  await page.screenshot({ path: '/tmp/registration-filled.png', fullPage: true });
  // filled fields still say what they are
  const form = page.locator('.reg__fields');
  for (const label of ['名字', '证件号', '手机号', '地址', '驾校', '培训车型', '原准驾车型'])
    await expect(form.getByText(label, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: '提交' }).click();
  const dialog = page.locator('.kit-modal');
  await expect(dialog).toContainText('报名成功');
  await expect(dialog).toContainText('目前还不能登录APP,备案成功方可开始登录APP');
  await expect(dialog).toContainText('我的 → 查询学员报名信息');
  await page.screenshot({ path: '/tmp/registration-success.png' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect.poll(() => stackRoutes(page)).toEqual(['pages/index/index']);

  await openScreen(page, '/pages/my/components/RegStudentInfo');
  await expect(page.getByText('暂无数据')).toBeVisible();
  await page.getByPlaceholder('请输入手机号查询报名信息').fill(phone);
  await enterSmsCode(page, phone);
  const card = page.locator('.info__card');
  await expect(card).toContainText('孙悦');
  for (const text of [
    `性别：女`,
    `手机号：${phone}`,
    `身份证号：${idcard.slice(0, 6)}********${idcard.slice(-4)}`,
    '证件类型：身份证',
    '国籍：中国',
    '驾校名称：南京安途驾驶员培训学校',
    '业务类型：增领',
    '培训车型：C2',
    '是否备案：未备案',
  ])
    await expect(card).toContainText(text);
  // the home address and the photo are not shown to whoever holds the phone
  await expect(card).not.toContainText('北京市海淀区学院路20号');
  await expect(card.getByAltText('报名照片')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/registration-found.png' });

  // an unknown phone empties the result and says why
  await page.getByPlaceholder('请输入手机号查询报名信息').fill('13800000000');
  await enterSmsCode(page, '13800000000');
  await expect(page.getByText('暂无数据')).toBeVisible();
  await expect(
    page.locator('.kit-toast').filter({ hasText: '未查询到该手机号的报名信息' }),
  ).toBeVisible();
});

test('an untouched picker chooses nothing, and a 身份证 with a wrong check digit is refused', async ({
  page,
}) => {
  await openApp(page);
  await openScreen(page, '/pages/my/components/StudyRegster');
  const vehicle = selectButton(page, '培训车型');
  // the classes arrive with the screen; wait for them before opening the picker
  await choose(page, '驾校', '请选择驾校', '南京安途驾驶员培训学校');
  await choose(page, '培训车型', '请选择培训车型');
  await expect(vehicle).toContainText('请选择培训车型');
  await expect(vehicle).not.toContainText('A1');
  // a select is heard as its label and what it shows; the optional class can be cleared again
  await expect(selectButton(page, '驾校')).toHaveAccessibleName('驾校 南京安途驾驶员培训学校');
  await choose(page, '原准驾车型', '请选择原准驾车型', 'C1');
  await expect(selectButton(page, '原准驾车型')).toHaveAccessibleName('原准驾车型 C1');
  await page.getByRole('button', { name: '清除原准驾车型' }).click();
  await expect(selectButton(page, '原准驾车型')).toHaveAccessibleName(
    '原准驾车型 请选择原准驾车型',
  );

  const first17 = '11010820000229123';
  const right = idCheckDigit(first17);
  const wrong = right === '1' ? '2' : '1';
  await page.getByPlaceholder('请输入名字').fill('孙悦');
  await page.getByPlaceholder('请输入身份证号').fill(first17 + wrong);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.kit-toast')).toHaveText('身份证号校验位不对,请核对');
  // the right digit passes that check: the next missing field is named instead
  await page.getByPlaceholder('请输入身份证号').fill(first17 + right);
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.kit-toast').last()).toHaveText('请输入国籍');
});
