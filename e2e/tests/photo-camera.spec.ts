import type { APIRequestContext, Page } from '@playwright/test';
import {
  LI_MING,
  ZHANG_WEI,
  expect,
  expectStudyScreen,
  fault,
  openAs,
  openStudyAs,
  preparePractice,
  openScreen,
  photoTest as test,
  photoTypesOf,
  photosOf,
  resetServerAfterEach,
  serverRecords,
  shootWithPlugin as shoot,
  stackRoutes,
  stored,
  topQuery,
  periodState,
} from '../fixtures/camera';
import { allowConsoleErrors } from '../fixtures';

const POSE_HINT = '正对镜头，整张脸放进椭圆框，光线充足';
const STUDY = "/pages/index/components/exam?title=随机练习'urland'type=1";
const START = `/pages/index/components/camera?nextUrl=${STUDY}&type=1`;
const PHOTO_PATH = '/apiAppStudyRecord/doUploadTypeAttachment';
const SIGN_IN_PATH = '/apiTraining/student/login';

type Rec = { id: string; stuId: string; validtime: string };

test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the Android camera plugin');

resetServerAfterEach();

const upload = (page: Page) => page.getByRole('button', { name: '上传照片' }).click();

async function trainingState(request: APIRequestContext, token: string) {
  const r = await (
    await request.post('/apiTraining/student/training/state', { data: { token } })
  ).json();
  return r.data.trainingState as number;
}

test.describe('the camera screen with the learner in front of the camera', () => {
  test('the start photo passes, creates the record, stores the photo, signs in and opens the study screen', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    const { stuId } = session;
    const before = await serverRecords(request, stuId);
    await openStudyAs(page, session, 1, START);
    await expect(page.locator('.van-nav-bar')).toContainText('学员拍照认证');
    await expect(page.getByText('请先拍摄照片')).toBeVisible();
    await expect(page.locator('.camera__title')).toHaveText('开始学习照片');
    await expect(page.locator('.camera__oval')).toBeVisible();
    await expect(page.getByText(POSE_HINT)).toBeVisible();
    await page.screenshot({ path: '/tmp/photo-camera-empty.png' });

    await shoot(page, '/tmp/photo-camera-plugin.png');
    await page.screenshot({ path: '/tmp/photo-camera-shot.png' });
    await upload(page);
    await expectStudyScreen(page, 15_000);
    expect(await topQuery(page)).toEqual({ title: '随机练习', type: '1' });

    const list = await stored<Rec[]>(page, 'studyRecordList');
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ stuId, validtime: '0', projectType: '1' });
    const after = await serverRecords(request, stuId);
    expect(after.photos).toHaveLength(before.photos.length + 1);
    const fresh = await photosOf(request, stuId, list[0].id);
    expect(fresh).toEqual([expect.objectContaining({ photoType: 17, projectType: '1' })]);
    expect(fresh[0].bytes).toBeLessThan(1024 * 1024);
    expect(await stored(page, 'studyPhoto')).toEqual([]);
    expect(await trainingState(request, session.token)).toBe(1);
  });

  test('the end photo signs out and hands the period over to its upload', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    await openStudyAs(page, session, 1, START);
    await shoot(page);
    await upload(page);
    await expectStudyScreen(page, 15_000);
    const [record] = await stored<Rec[]>(page, 'studyRecordList');

    await openScreen(page, '/pages/index/components/camera?type=1&finished=1&isCache=true');
    await expect(page.locator('.camera__title').last()).toHaveText('结束学习照片');
    // the plugin's camera names the photo too and guides the face into its oval
    await page.getByRole('button', { name: '拍照', exact: true }).last().click();
    const plugin = page.locator('.kit-camera');
    await expect(plugin.locator('.kit-camera__title')).toHaveText('结束学习照片');
    await expect(plugin.locator('.kit-camera__oval')).toBeVisible();
    await expect(plugin.locator('.kit-camera__hint')).toHaveText(POSE_HINT);
    await page.waitForFunction(() => {
      const v = document.querySelector('.kit-camera video') as HTMLVideoElement | null;
      return !!v && v.videoWidth > 0;
    });
    await page.screenshot({ path: '/tmp/photo-camera-plugin-end.png' });
    await plugin.locator('.kit-camera__shutter').click();
    await expect(plugin).toHaveCount(0);
    await upload(page);
    // the period has no counted minute yet: its upload has nothing to send, and says so
    await expect
      .poll(() => periodState(page), { timeout: 15_000 })
      .toEqual({ phase: 'failed', kind: 'practice', step: 'upload', why: '查询不到学时' });
    expect((await stackRoutes(page)).at(-1)).toBe('pages/index/components/camera');
    expect(await photoTypesOf(request, session.stuId, record.id)).toEqual([17, 18]);
    expect(await trainingState(request, session.token)).toBe(2);
  });

  test('the learner with the face check waived sends no face request', async ({
    page,
    sessions,
  }) => {
    await openAs(page, await sessions(ZHANG_WEI));
    await preparePractice(page);
    // only what the screen asks, not the start of the app
    const faceCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/face-api/')) faceCalls.push(r.url());
    });
    await openScreen(page, START);
    await shoot(page);
    await upload(page);
    await expectStudyScreen(page, 15_000);
    expect(faceCalls).toEqual([]);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toHaveLength(1);
  });

  const faults = [
    [PHOTO_PATH, 'refuse', '服务暂不可用', '上传学时图片失败,服务暂不可用'],
    [PHOTO_PATH, '500', '服务器内部错误', '上传学时图片失败,服务器内部错误'],
    [PHOTO_PATH, 'hang', '', '上传学时图片异常request:fail timeout'],
    [SIGN_IN_PATH, 'refuse', '服务暂不可用', '服务暂不可用'],
    [SIGN_IN_PATH, '500', '服务器内部错误', '服务器内部错误'],
    [SIGN_IN_PATH, 'hang', '', '登入异常request:fail timeout'],
  ] as const;

  for (const [path, mode, , toast] of faults) {
    test(`${path} ${mode}: the learner stays with the photo and the one record`, async ({
      page,
      request,
      sessions,
      consoleErrors,
    }) => {
      const session = await sessions(LI_MING);
      const { stuId } = session;
      await page.clock.install();
      await openAs(page, session, START);
      await shoot(page);
      const before = await serverRecords(request, stuId);
      await fault(request, path, mode);
      const sent = page.waitForRequest((r) => r.url().endsWith(path));
      await upload(page);
      await sent;
      // the request's own time-out, without waiting a minute
      if (mode === 'hang') await page.clock.runFor(61_000);
      await expect(page.locator('.kit-toast').last()).toContainText(toast, { timeout: 15_000 });
      expect(await stackRoutes(page)).toEqual([
        'pages/index/index',
        'pages/index/components/camera',
      ]);
      await expect(page.locator('.camera__photo')).toBeVisible();
      // the period counts once its start photo is accepted and the training signed in: no
      // minute passes on this screen while either hangs
      await expect
        .poll(() => stored<Rec[]>(page, 'studyRecordList'))
        .toEqual([expect.objectContaining({ stuId, validtime: '0' })]);
      const after = await serverRecords(request, stuId);
      expect(after.photos.length - before.photos.length).toBe(path === PHOTO_PATH ? 0 : 1);
      // the browser reports the server's 500 answers itself
      allowConsoleErrors(consoleErrors, /status of 500/);
    });
  }
});
