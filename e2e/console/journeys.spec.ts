/*
 * Drives the staff console and, beside it, the learner's phone app against one server, checking
 * that what staff decide on one side shows up on the other. The first four tests prepare their
 * state through API calls, act on the console after `consoleLogin`, then read the outcome back
 * through the API and in an app page from `phone`. The last test stays on the console and checks
 * what a reviewer of another school is refused. Server state outlives a single step, so order
 * matters: the clock is moved before each upload, baselines are read before approvals, and a reset
 * is posted after each test.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import {
  LI_MING,
  facePath,
  logIn,
  stackRoutes,
  startLoggedIn,
  type FaceName,
} from '../fixtures/camera';

const PASSWORD = 'mrv-staff-2027';
const WANG_FANG = { idcard: '320102199501010033', password: '010033' };
/**
 * The path depends on the label alone, so a later run overwrites the pictures of an earlier one.
 */
const shots = (name: string) => `/tmp/console-${name}.png`;
/**
 * Gives bare base64 without a `data:` prefix, the form in which the upload and identify calls
 * below send a picture.
 */
const face = (name: FaceName) => readFileSync(facePath(name)).toString('base64');

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Fourteen digits in the local time of the test process; `getMonth` counts from zero, hence the +
 * 1. A period starting at 05:21:00 ends in 052100, which is also how the exported CSV line is
 * found again.
 */
const stamp = (d: Date) =>
  `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;

/** Waits until drawers and dialogs have finished moving, so that a screenshot shows them still. */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** Logs a staff member into the console through its login page. */
async function consoleLogin(page: Page, login: string): Promise<void> {
  await page.goto('/console/');
  await expect(page.getByText('Miravo计时 驾校管理后台')).toBeVisible();
  await page.getByPlaceholder('请输入账号').fill(login);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  // The logout link appears only once the login has gone through; without this wait the caller's
  // next click could land while the login page is still up.
  await expect(page.getByText('退出登录')).toBeVisible();
}

/** A phone beside the desk: the app in an Android profile with its test hook on. */
async function phone(browser: Browser, baseURL: string): Promise<Page> {
  const size = { width: 390, height: 844 };
  // A context of its own keeps the learner's cookies and storage apart from the staff session in
  // `page`. The caller owns it and closes it through `app.context().close()`.
  const ctx = await browser.newContext({
    baseURL,
    viewport: size,
    screen: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  });
  const page = await ctx.newPage();
  // Init scripts run before the page's own scripts on each navigation, reloads included, so this
  // has to be registered before the caller's first `goto`.
  await page.addInitScript(() => {
    (window as unknown as { __KIT_TEST__: boolean }).__KIT_TEST__ = true;
  });
  return page;
}

/**
 * Asks the server afresh, so it shows changes made since login. Values may be numbers or strings,
 * which is why callers wrap them in `Number` or `String` before comparing.
 */
async function userInfo(api: APIRequestContext, token: string) {
  const r = await (await api.post('/apiAppStudents/getStudentsInfo', { data: { token } })).json();
  return r.data as Record<string, number | string>;
}

/** The face service's score of `image` against the learner's face, as the phone's check asks it. */
/** The PNG with a text chunk after its header: the same face, another picture's bytes. */
function anotherShot(b64: string, text: string): string {
  const png = Buffer.from(b64, 'base64');
  // A tEXt chunk holds a keyword, a zero byte and Latin-1 text. For "photo 17" that is 7 + 1 + 8 =
  // 16 bytes.
  const data = Buffer.from(`Comment\0${text}`, 'latin1');
  // Twelve bytes surround the data: 4 for the length, 4 for the type and 4 for the checksum.
  // Sixteen bytes of data make a chunk of 28.
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write('tEXt', 4, 'latin1');
  data.copy(chunk, 8);
  // The checksum covers type and data but not the length field. With 16 data bytes it is computed
  // over bytes 4 to 23 and written at 24.
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk, which PNG requires to
  // come first. Inserting right behind them leaves the pixels untouched while the file's bytes
  // differ.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]).toString('base64');
}

/** The score the face service answers for the learner's own session (it identifies no one else). */
async function identifyScore(api: APIRequestContext, stunum: string, image: string, token: string) {
  const tok = await (
    await api.post('/face-api/oauth/token?grant_type=client_credentials', {
      data: { client_id: 'mrv-face-01', client_secret: 'mrv-face-secret-019' },
    })
  ).json();
  // Two credentials travel together: the bearer token just issued to the client, and the learner's
  // own session token in `x-token`.
  const r = await (
    await api.post('/face-api/identify', {
      headers: { authorization: `Bearer ${tok.access_token}`, 'x-token': token },
      data: {
        user_id: stunum,
        image_type: 'BASE64',
        group_id_list: 'mrv',
        liveness_control: 'NONE',
        match_threshold: 80,
        image,
      },
    })
  ).json();
  // An answer without a matching user counts as 0, so callers can compare plain numbers against
  // the threshold of 80.
  return Number(r.result?.user_list?.[0]?.score ?? 0);
}

// Runs after a failed test too, so the reset is requested even when a test stops halfway, for
// instance with the server clock moved.
test.afterEach(async ({ request }) => {
  await request.post('/__test/reset', { data: {} });
});

test('a reviewer passes a record and 李明 sees it valid in 学时查询 on the phone', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  // the server's day stands at 10:00, the study window open
  const ten = new Date();
  ten.setHours(10, 0, 0, 0);
  expect(
    (await (await request.post('/__test/clock', { data: { at: stamp(ten) } })).json()).OK,
  ).toBe(1);
  // `setHours` changes a Date in place, so a copy is taken; `ten` is needed again after the photos
  // are sent.
  const start = new Date(ten);
  start.setHours(5, 21, 0, 0);
  // 05:21 plus 37 minutes is 05:58, well before the server's 10:00, so the period is already over
  // when it is reviewed.
  const end = new Date(start.getTime() + 37 * 60_000);
  const placed = await request.post('/__test/hour-records', {
    data: {
      idcard: LI_MING.idcard,
      records: [
        {
          id: 'console-pass-1',
          projectType: '1',
          validtime: 37,
          startTime: stamp(start),
          endTime: stamp(end),
          photos: false,
        },
      ],
    },
  });
  expect((await placed.json()).OK).toBe(1);
  const session = await logIn(request, LI_MING);
  // The baseline is read before the approval, so the later check can ask for a gain of exactly 37
  // minutes whatever total the learner started with.
  const before = Number(session.info.validsubjectonehours);
  // the period's start, mid and end photos, each sent at its moment as the phone sends them
  const clockAt = async (d: Date) =>
    expect(
      (await (await request.post('/__test/clock', { data: { at: stamp(d) } })).json()).OK,
    ).toBe(1);
  // Listed by moment, not by type number: 05:21, 05:39, 05:58. The server clock therefore only
  // moves forward within the loop.
  for (const [type, at] of [
    [17, start],
    [19, new Date(start.getTime() + 18 * 60_000)],
    [18, end],
  ] as const) {
    await clockAt(at);
    const sent = await request.post('/apiAppStudyRecord/doUploadTypeAttachment', {
      data: {
        token: session.token,
        photoList: [
          {
            id: `console-pass-1-photo-${type}`,
            // another shot each time: the server takes a picture for one photo only
            photo: anotherShot(face('li-ming'), `photo ${type}`),
            projectType: '1',
            photoType: String(type),
            studyRecordId: 'console-pass-1',
          },
        ],
      },
    });
    // This endpoint answers `OK` as the string '1', while the test endpoints above answer the
    // number 1; `toBe` is strict, so the two cannot be swapped.
    expect((await sent.json()).OK).toBe('1');
  }
  await clockAt(ten);

  await consoleLogin(page, 'mingyuan-review');
  await expect(page.getByRole('heading', { name: '学时审核' })).toBeVisible();
  await page.getByPlaceholder('学员姓名或身份证号').fill('李明');
  await page.getByRole('button', { name: '查询' }).click();
  const row = page.locator('.el-table__row', { hasText: '05:21:00' }).first();
  await expect(row).toContainText('37 / 37 分钟');
  await page.screenshot({ path: shots('hours') });
  const drawer = page.locator('.el-drawer');
  // each photo's figures (against the face approved now) are read after its upload was answered:
  // the list is asked again until
  // the three have come
  await expect
    .poll(
      async () => {
        // Each round queries again and reopens the drawer, because an open drawer is not relied on
        // to refresh itself. A round that finds fewer than three figures closes it so that the
        // next can reach the query button; the successful round leaves it open for the photo
        // checks and the approval below.
        await page.getByRole('button', { name: '查询' }).click();
        await row.getByRole('button', { name: '查看' }).click();
        await expect(drawer).toContainText('签到照片收到');
        const text = await drawer.innerText();
        // Counts score lines such as "比对分 92.5 · 活体 98%". `match` gives null when nothing fits, so
        // the empty array turns that into a count of 0.
        if ((text.match(/比对分 \d+(?:\.\d)? · 活体 \d+%/g) ?? []).length < 3) {
          await page.keyboard.press('Escape');
          await expect(drawer).toBeHidden();
        }
        return (text.match(/比对分 \d+(?:\.\d)? · 活体 \d+%/g) ?? []).length;
      },
      { timeout: 15_000 },
    )
    .toBe(3);
  // the photos come through the staff login, each drawn from what the server sent
  for (const label of ['签到照片', '过程照片', '签退照片'])
    await expect
      .poll(() => drawer.getByAltText(label).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  await settle(page);
  await page.screenshot({ path: shots('hours-drawer') });
  await drawer.getByRole('button', { name: '审核通过' }).click();
  // The approve button carries the same words, so the text can match more than one element;
  // `last()` takes the one latest in the document.
  await expect(page.getByText('审核通过').last()).toBeVisible();

  expect(Number((await userInfo(request, session.token)).validsubjectonehours)).toBe(before + 37);

  // the filtered list as the office opens it in a spreadsheet
  await page.locator('.el-select', { hasText: '待初审' }).click();
  await page.locator('.el-select-dropdown__item', { hasText: '已审核' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  // The listener is set up before the click and awaited only afterwards. Awaiting it here would
  // wait for a download that nothing has started.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出CSV' }).click();
  const file = await (await download).path();
  const csv = readFileSync(file);
  // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
  // encoding and shows the Chinese text correctly.
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark decodes to a single character, which `slice(1)` drops; `trim` removes the final line
  // break so that no empty line is left at the end.
  const lines = csv.toString('utf8').slice(1).trim().split('\r\n');
  expect(lines[0]).toContain('学员,身份证号');
  const line = lines.find((l) => l.includes(stamp(start)));
  expect(line).toContain('李明');
  expect(line).toContain('已初审');

  const app = await phone(browser, baseURL!);
  // Logs in again instead of reusing `session`, whose learner info was read before the approval.
  await startLoggedIn(app, await logIn(request, LI_MING));
  await app.evaluate(() =>
    (
      window as unknown as { __kitNav: { switchTab(u: string): Promise<unknown> } }
    ).__kitNav.switchTab('/pages/my/index'),
  );
  await app.locator('[data-test="menu-study"]').click();
  // The page stack changes some time after the tap, so it is polled rather than read once.
  await expect.poll(() => stackRoutes(app)).toContain('pages/my/components/StudyHourDetail');
  const card = app.locator('[data-test="subjecthour-1"] [data-test="card"]', {
    hasText: '审核有效学时37分钟',
  });
  await expect(card).toContainText('学时有效');
  await expect(card).toContainText('已初审');
  await expect(app.locator('.kit-loading')).toBeHidden();
  await app.screenshot({ path: shots('phone-hours') });
  await app.context().close();
});

test('a face change approved on the console is the face the next check compares with', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const session = await logIn(request, WANG_FANG);
  const stunum = String(session.info.stunum);
  // 王芳 sends 李明's picture: it does not match, so it waits for the school
  const up = await (
    await request.post('/apiAppFace/img/upload', {
      data: { token: session.token, imgType: 'STU_FACE', base64: face('li-ming') },
    })
  ).json();
  // `OK` 0 means the picture was not taken over at once, which is what puts a card on the
  // console's face page.
  expect(up.OK).toBe(0);
  const scoreBefore = await identifyScore(request, stunum, face('li-ming'), session.token);
  // Shows that the approved face does not match yet. Without this, the score of at least 80 after
  // the approval would prove nothing.
  expect(scoreBefore).toBeLessThan(80);

  await consoleLogin(page, 'antu-review');
  await page.getByRole('menuitem', { name: '人脸审核' }).click();
  const card = page.locator('.el-card', { hasText: '王芳' });
  await expect(card.getByAltText('新头像')).toBeVisible();
  await expect(card).toContainText('比对分：');
  await page.screenshot({ path: shots('faces') });
  // Names match by substring unless `exact` is set, and "不通过" contains "通过", so a loose match
  // would find the refuse button as well.
  await card.getByRole('button', { name: '通过', exact: true }).click();
  await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click();
  // The empty list shows that the approval has gone through; asking for the score earlier could
  // still meet the old face.
  await expect(page.getByText('暂无待审核的人脸变更')).toBeVisible();

  expect(
    await identifyScore(request, stunum, face('li-ming'), session.token),
  ).toBeGreaterThanOrEqual(80);
  const info = await userInfo(request, session.token);
  const app = await phone(browser, baseURL!);
  // The spread keeps the session's token but replaces its `info`, which was read at login and
  // holds the picture from before the approval.
  await startLoggedIn(app, { ...session, info });
  const opened = await app.evaluate(() =>
    (
      window as unknown as { __kitNav: { openPage(u: string): Promise<{ ok: boolean }> } }
    ).__kitNav.openPage('/pages/my/components/setting'),
  );
  expect(opened.ok).toBe(true);
  await expect(app.getByAltText('人脸对比头像')).toHaveAttribute(
    'src',
    String(info.compareFacePic),
  );
  await app.context().close();

  // 王芳's own face again, for the tests after this one
  await request.post('/apiAppFace/img/upload', {
    data: { token: session.token, imgType: 'STU_FACE', base64: face('wang-fang') },
  });
  // The approved face is by now the other picture, so the upload is followed by an approval for
  // this ID number, sent directly without the console.
  await request.post('/__test/face-approve', { data: { idcard: WANG_FANG.idcard } });
});

test('a face change refused on the console tells the learner why in settings', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const session = await logIn(request, WANG_FANG);
  const sent = await request.post('/apiAppFace/img/upload', {
    data: { token: session.token, imgType: 'STU_FACE', base64: face('stranger') },
  });
  expect((await sent.json()).OK).toBe(0);
  await consoleLogin(page, 'antu-admin');
  await page.getByRole('menuitem', { name: '人脸审核' }).click();
  await page
    .locator('.el-card', { hasText: '王芳' })
    .getByRole('button', { name: '不通过' })
    .click();
  const box = page.locator('.el-message-box');
  // The same reason is expected word for word in the phone's settings below, behind a fixed
  // prefix, so the two texts must change together.
  await box.locator('input').fill('照片模糊，请在光线充足处重拍');
  await box.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('暂无待审核的人脸变更')).toBeVisible();

  const app = await phone(browser, baseURL!);
  // The learner's info is read after the refusal, so the app starts with the review result in it.
  await startLoggedIn(app, { ...session, info: await userInfo(request, session.token) });
  await app.evaluate(() =>
    (
      window as unknown as { __kitNav: { openPage(u: string): Promise<unknown> } }
    ).__kitNav.openPage('/pages/my/components/setting'),
  );
  await expect(app.locator('[data-test="face-review"]')).toHaveText(
    '人脸头像审核未通过：照片模糊，请在光线充足处重拍',
  );
  await app.screenshot({ path: shots('phone-setting') });
  await app.context().close();
});

/**
 * Sends an application the way the registration screen does: AES-256-GCM under a fresh key
 * ("<key id>.<key>", the cipher text "<key id>.<IV ‖ cipher ‖ tag>"), with the SMS code that the
 * phone number was sent.
 */
async function apply(api: APIRequestContext, form: Record<string, string>) {
  const keyText = (await (await api.post('/apiAppCommon/getApplyDynamicKey', { data: {} })).json())
    .data.encodeKey as string;
  // Base64 has no dot in its alphabet, so the split yields exactly the id and the key.
  const [id, key] = keyText.split('.');
  const seal = (record: unknown) => {
    // Each sealed record needs its own IV: the same key seals both the SMS request and the
    // application, and GCM loses its protection if an IV repeats under one key.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), iv);
    const body = Buffer.concat([c.update(JSON.stringify(record), 'utf8'), c.final()]);
    // The tag exists only after `final`, so `body` has to be built first. The IV takes 12 bytes in
    // front and the tag 16 behind, so n bytes of JSON become n + 28 before base64.
    return `${id}.${Buffer.concat([iv, body, c.getAuthTag()]).toString('base64')}`;
  };
  // The code has to be requested before it can be read back from the test endpoint, and both must
  // use the phone number given in the form.
  await api.post('/apiApply/sendSmsCode', {
    data: { params: seal({ phoneNumber: form.phone, purpose: 'apply' }) },
  });
  const smsCode = (
    (await (await api.get(`/__test/sms/${form.phone}`)).json()) as {
      data: { code: string };
    }
  ).data.code;
  const r = await api.post('/apiApply/student', { data: { params: seal({ ...form, smsCode }) } });
  // Only the HTTP status is checked here; that the application really arrived is shown by its row
  // on the console.
  expect(r.status()).toBe(200);
}

test('an application accepted on the console becomes an account that logs in on the phone', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const d = new Date();
  // Fourteen fixed digits plus the last four of the current milliseconds make 18. Padding keeps
  // the length when the remainder is small: 42 becomes 0042. The phone number is built the same
  // way, 139 plus eight digits.
  const idcard = `11010119990101${String(d.getTime() % 10000).padStart(4, '0')}`;
  const phoneNo = `139${String(d.getTime() % 100_000_000).padStart(8, '0')}`;
  await apply(request, {
    inscode: '1101000001',
    cardtype: '1',
    idcard,
    nationality: '中国',
    name: '孙悦',
    sex: '2',
    phone: phoneNo,
    address: '北京市朝阳区',
    busitype: '0',
    drilicnum: '',
    fstdrilicdate: '',
    perdritype: '',
    traintype: 'C1',
    applydate: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    photoBase64: face('stranger'),
  });

  await consoleLogin(page, 'mingyuan-admin');
  await page.getByRole('menuitem', { name: '报名受理' }).click();
  const row = page.locator('.el-table__row', { hasText: idcard });
  await expect(row).toContainText('待受理');
  await settle(page);
  await page.screenshot({ path: shots('registrations') });
  await row.getByRole('button', { name: '受理' }).click();
  const dialog = page.locator('.el-dialog', { hasText: '受理报名' });
  // `nth` counts from zero, so this opens the dialog's second select, the one that offers the
  // coach chosen next.
  await dialog.locator('.el-select').nth(1).click();
  await page.locator('.el-select-dropdown__item', { hasText: '赵强' }).click();
  await dialog.getByRole('button', { name: '受理并创建账号' }).click();
  const shown = page.locator('.el-dialog', { hasText: '学员账号已创建' });
  await expect(dialog).toBeHidden();
  // The password is taken from the dialog before it is dismissed, since the phone login and the
  // final check both need it.
  const password = (await shown.locator('.otp').innerText()).trim();
  // Ten letters or digits, with 0 and 1 left out.
  expect(password).toMatch(/^[A-Za-z2-9]{10}$/);
  await settle(page);
  await page.screenshot({ path: shots('registrations-password') });
  await shown.getByRole('button', { name: '我已告知学员' }).click();
  await expect(row).toContainText('已受理');

  const app = await phone(browser, baseURL!);
  await app.goto('/');
  // `__kitNav` is undefined until the app has booted; the optional chain and the 0 let the wait
  // continue instead of throwing.
  await app.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
  await app.evaluate(async () => {
    await window.__kit!.storage.setStore({ name: 'agree', content: true as never });
  });
  // Starts the app again with the stored `agree` value in place, before the login page is opened.
  await app.reload();
  await app.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
  await app.evaluate(() => window.__kitNav!.openPage('/pages/login/index'));
  await app.getByPlaceholder('请输入身份证号').fill(idcard);
  await app.getByPlaceholder('请输入密码(默认身份证号后6位)').fill(password);
  await app.getByRole('button', { name: '登录' }).click();
  // the one-time password is changed before anything else
  await expect
    .poll(async () => (await stackRoutes(app)).at(-1))
    .toBe('pages/my/components/password');
  const own = 'Sy-own-2027';
  await app.getByPlaceholder('请输入原密码').fill(password);
  await app.getByPlaceholder('至少8位，不含证件号后六位').fill(own);
  await app.getByPlaceholder('请再次输入新密码').fill(own);
  await app.getByRole('button', { name: '确认修改' }).click();
  // Compares the whole stack, not just its top: the password page must be gone, so the learner
  // cannot step back to it.
  await expect.poll(() => stackRoutes(app)).toEqual(['pages/index/index']);
  await app.context().close();

  // the one-time password is spent
  const old = await request.post('/apiAppStudents/doLoginNew', { data: { idcard, password } });
  expect((await old.json()).OK).toBe(0);
  // Logging in with the new password proves that the change was saved, and the fresh token then
  // reads the profile created from the application.
  const info = await userInfo(request, (await logIn(request, { idcard, password: own })).token);
  expect(info).toMatchObject({ stuName: '孙悦', inscode: '1101000001' });
});

test('a reviewer of another school sees none of 李明', async ({ page, consoleErrors }) => {
  await consoleLogin(page, 'antu-review');
  await page.getByPlaceholder('学员姓名或身份证号').fill('李明');
  await page.locator('.el-select', { hasText: '待初审' }).click();
  // Widening the filter to all states makes the empty list mean something: it cannot come from the
  // records merely being in another state.
  await page.locator('.el-select-dropdown__item', { hasText: '全部' }).click();
  await page.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('暂无学时记录')).toBeVisible();

  await page.getByRole('menuitem', { name: '学员管理' }).click();
  await page.getByPlaceholder('姓名、身份证号或手机号').fill('李明');
  await page.getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('没有找到学员')).toBeVisible();

  const refused = page.waitForResponse((r) => r.url().endsWith('/apiConsole/learners/stu-1001'));
  // Opens the learner's page by address, so the refusal has to come from the server and not merely
  // from a missing search result.
  await page.goto('/console/learners/stu-1001');
  expect((await refused).status()).toBe(404);
  await expect(page.getByText('记录不存在')).toBeVisible();
  // the browser reports that refusal as a failed load; it is the answer this test wants
  const i = consoleErrors.findIndex((e) => e.includes('status of 404'));
  // Removes that one entry, so other console errors stay in the list. The guard matters because
  // `splice(-1, 1)` would delete the last entry when none matched.
  if (i >= 0) consoleErrors.splice(i, 1);

  await page.getByRole('menuitem', { name: '教练管理' }).click();
  await expect(page.getByText('暂无教练')).toBeVisible();
  // A count of 0 also holds on a page that has not loaded yet, so the empty-list text is awaited
  // first.
  await expect(page.getByText('赵强')).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: '报名受理' })).toHaveCount(0);
});
