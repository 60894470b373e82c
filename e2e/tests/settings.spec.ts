import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  LI_MING,
  expect,
  facePath,
  openScreen,
  photoTest as test,
  stackRoutes,
  startLoggedIn,
  stored,
  type Session,
} from '../fixtures/camera';

const SETTING = '/pages/my/components/setting';
const WAITS = '新头像与当前人脸不一致，已提交驾校审核，审核通过前仍使用原头像';

const isAndroid = (ua?: string) => /Android/.test(ua ?? '');

/** Whether the face service passes `file` as 李明 now, as a study photo's check would. */
async function passesAsLiMing(
  api: APIRequestContext,
  session: Session,
  image: string,
): Promise<boolean> {
  const t = await (
    await api.post('/face-api/oauth/token?grant_type=client_credentials', {
      data: { client_id: 'mrv-face-01', client_secret: 'mrv-face-secret-019' },
    })
  ).json();
  const r = await (
    await api.post('/face-api/identify', {
      // the server identifies a learner only for his own session
      headers: { authorization: `Bearer ${t.access_token}`, 'x-token': session.token },
      data: { user_id: '1101050000000001', image_type: 'BASE64', match_threshold: 80, image },
    })
  ).json();
  return r.error_code === 0 && r.result.user_list[0].score >= 80;
}

/** 李明's session with his record as the server has it now (an earlier test may change his face). */
async function liMing(
  api: APIRequestContext,
  sessions: (who: typeof LI_MING) => Promise<Session>,
): Promise<Session> {
  const s = await sessions(LI_MING);
  const r = await (
    await api.post('/apiAppStudents/getStudentsInfo', { data: { token: s.token } })
  ).json();
  return { ...s, info: r.data };
}

const facePic = async (page: Page) =>
  String((await stored<Record<string, unknown>>(page, 'userInfo')).compareFacePic ?? '');

async function pictureBase64(page: Page, url: string): Promise<string> {
  const res = await page.request.get(url);
  expect(res.status()).toBe(200);
  return (await res.body()).toString('base64');
}

test('李明 changes his face photo with the camera plugin and the next check passes with it', async ({
  page,
  request,
  sessions,
}, info) => {
  test.skip(!isAndroid(info.project.use.userAgent), 'the camera plugin runs on Android');
  const session = await liMing(request, sessions);
  await startLoggedIn(page, session);
  await openScreen(page, SETTING);
  const before = await facePic(page);
  await expect(page.locator('.setting__face')).toHaveAttribute('src', before);
  await page.screenshot({ path: '/tmp/settings-android.png' });

  await page.getByRole('button', { name: /更换人脸对比头像/ }).click();
  const camera = page.locator('.kit-camera');
  await expect(camera).toBeVisible();
  await page.waitForFunction(() => {
    const v = document.querySelector('.kit-camera video') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0;
  });
  await expect(camera.locator('.kit-camera__title')).toHaveText('人脸对比头像');
  await expect(camera.locator('.kit-camera__oval')).toBeVisible();
  await camera.locator('.kit-camera__shutter').click();
  // the photo is shown first: 重拍 goes back to the live camera, nothing is sent until 使用
  const still = camera.locator('.kit-camera__still');
  await expect(still).toBeVisible();
  await page.screenshot({ path: '/tmp/settings-face-review.png' });
  await camera.getByRole('button', { name: '重拍' }).click();
  await expect(still).toBeHidden();
  expect(await facePic(page)).toBe(before);
  await camera.locator('.kit-camera__shutter').click();
  await camera.getByRole('button', { name: '使用' }).click();
  await expect(page.locator('.kit-toast')).toContainText('上传头像成功');
  const after = await facePic(page);
  expect(after).not.toBe(before);
  await expect(page.locator('.setting__face')).toHaveAttribute('src', after);
  // the new one is what the checks compare with
  expect(await passesAsLiMing(request, session, await pictureBase64(page, after))).toBe(true);
  expect(
    await passesAsLiMing(request, session, await pictureBase64(page, '/static/head.png')),
  ).toBe(false);
});

test("a stranger's picture sent as 李明's new face waits for approval and does not pass", async ({
  page,
  request,
  sessions,
}, info) => {
  test.skip(!/iPhone OS 17/.test(info.project.use.userAgent ?? ''), 'the picker route, once');
  const session = await liMing(request, sessions);
  await startLoggedIn(page, session);
  await openScreen(page, SETTING);
  const before = await facePic(page);
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /更换人脸对比头像/ }).click();
  await (await picker).setFiles(facePath('stranger'));
  const review = page.getByRole('dialog', { name: '人脸对比头像' });
  await expect(review.getByRole('img', { name: '拍好的照片' })).toBeVisible();
  await page.screenshot({ path: '/tmp/settings-face-review-ios.png' });
  await review.getByRole('button', { name: '使用' }).click();
  await expect(page.locator('.kit-toast')).toContainText(WAITS);
  expect(await facePic(page)).toBe(before);
  const strangerB64 = readFileSync(facePath('stranger')).toString('base64');
  expect(await passesAsLiMing(request, session, strangerB64)).toBe(false);
  expect(await passesAsLiMing(request, session, await pictureBase64(page, before))).toBe(true);
});

test('feedback is sent with the session and stored', async ({ page, request, sessions }, info) => {
  test.skip(!isAndroid(info.project.use.userAgent), 'one profile');
  const session = await sessions(LI_MING);
  await startLoggedIn(page, session);
  await openScreen(page, '/pages/my/components/advice');
  const text = `希望增加错题导出功能 ${Date.now()}`;
  await page.getByPlaceholder('请输入内容').fill(text);
  await expect(page.getByText(`${[...text].length}/500`)).toBeVisible();
  await page.getByRole('button', { name: '提交' }).click();
  await expect(page.locator('.kit-toast')).toContainText('提交成功，感谢您的反馈');
  const got = await (await request.get('/__test/feedback')).json();
  expect(got.data).toContainEqual(
    expect.objectContaining({ content: text, kind: 'student', accountId: session.stuId }),
  );
});

test('"退出" ends the session on the server too, and logs out without a network', async ({
  page,
  request,
  sessions,
  consoleErrors,
}, info) => {
  test.skip(!isAndroid(info.project.use.userAgent), 'one profile');
  const userInfo = (token: string) =>
    request.post('/apiAppStudents/getStudentsInfo', { data: { token } });

  const online = await sessions(LI_MING);
  await startLoggedIn(page, online);
  await openScreen(page, SETTING);
  const told = page.waitForResponse((r) => r.url().endsWith('/apiAppStudents/logout'));
  await page.getByRole('button', { name: '退出' }).click();
  await page.locator('.kit-modal').getByRole('button', { name: '退出' }).click();
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/login/index');
  expect((await told).status()).toBe(200);
  // a copy of the token opens nothing any more
  expect((await userInfo(online.token)).status()).toBe(401);

  const offline = await sessions(LI_MING);
  await startLoggedIn(page, offline);
  await page.route('**/apiAppStudents/logout', (r) => r.abort('internetdisconnected'));
  await openScreen(page, SETTING);
  await page.getByRole('button', { name: '退出' }).click();
  await page.locator('.kit-modal').getByRole('button', { name: '退出' }).click();
  await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe('pages/login/index');
  expect(await stored(page, 'token')).toBe('');
  // the server never heard of it: that token still works until it expires
  expect((await userInfo(offline.token)).status()).toBe(200);
  // the browser reports the refused call itself; the app logs nothing of its own
  const own = consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED/.test(e));
  expect(consoleErrors).toHaveLength(1);
  consoleErrors.splice(0, consoleErrors.length, ...own);
});

test('clearing the cache with a record waiting asks first: cancel keeps it, confirm clears it', async ({
  page,
  request,
  sessions,
}, info) => {
  test.skip(!isAndroid(info.project.use.userAgent), 'one profile');
  const session = await liMing(request, sessions);
  // another learner's record on the same phone: the home screen leaves it alone at start (it
  // drops only the logged-in learner's own left-over records that are too short to finish)
  const record = {
    id: '5b0e6b2a-7c1d-4e0f-9a63-000000000001',
    stuId: 'stu-1002',
    projectType: '1',
    validtime: '7',
    startTime: '20260101080000',
    endTime: '20260101080700',
  };
  await startLoggedIn(page, session, { studyRecordList: [record] });
  await openScreen(page, SETTING);
  const clear = page.getByRole('button', { name: /清除缓存/ });
  const dialog = page.locator('.kit-modal');

  await clear.click();
  await expect(dialog).toContainText('还有 1 条学时记录未上传（本机其他学员 1 条）');
  await page.screenshot({ path: '/tmp/settings-clear-dialog.png' });
  await dialog.getByRole('button', { name: '取消' }).click();
  expect(await stored(page, 'studyRecordList')).toEqual([record]);

  await clear.click();
  await dialog.getByRole('button', { name: '清除' }).click();
  await expect(page.locator('.kit-toast')).toContainText('清除成功！');
  await expect(clear).toContainText('0M');
  expect(await stored(page, 'studyRecordList')).toEqual([]);
  // a restart finds nothing left either
  await page.reload();
  await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
  expect(await stored(page, 'studyRecordList')).toEqual([]);
});
