import type { Page } from '@playwright/test';
import {
  LI_MING,
  expect,
  expectStudyScreen,
  fault,
  openAs,
  openStudyAs,
  openScreen,
  photoTest as test,
  photoTypesOf,
  photosOf,
  resetServerAfterEach,
  serverClock,
  serverRecords,
  serverStartPhoto,
  stackRoutes,
  stored,
  topQuery,
  withStores,
} from '../fixtures/camera';

const SCREEN = '/pages/index/components/component';
const START = `${SCREEN}?nextUrl=/pages/index/components/exam?title=随机练习'urland'type=1'urland'sbj=1&type=1`;
const END = `${SCREEN}?handle=end&type=1`;
const STUDY = '/pages/index/components/exam?title=随机练习&type=1';
const PHOTO_PATH = '/apiAppStudyRecord/doUploadTypeAttachment';
const RECORD_PATH = '/apiAppStudyRecord/doUploadStudyTime';

type Rec = { id: string; stuId: string; validtime: string };

test.skip(({ userAgent }) => !/iPhone OS 17_/.test(userAgent ?? ''), 'iOS before 26.3');

resetServerAfterEach();

/** Takes a photo with the camera component that fills the screen. */
async function shoot(page: Page, screenshot?: string): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector('.qmx-camera__video') as HTMLVideoElement | null;
    return !!v && v.videoWidth > 0;
  });
  // the live picture carries the oval face guide
  await expect(page.locator('.qmx-camera__oval').last()).toBeVisible();
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.locator('.qmx-camera__shutter').click();
}

/** Counts the app's calls of each path. */
function countCalls(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    seen.set(p, (seen.get(p) ?? 0) + 1);
  });
  return seen;
}

/**
 * The learner studies `minutes` on the practice screen, which made the period's record under
 * its id when it opened on this route.
 */
function studyFor(page: Page, minutes: number): Promise<string> {
  return withStores(
    page,
    async (exam, m) => {
      for (let i = 0; i < 100 && !exam.studyRecord.id; i++)
        await new Promise((r) => setTimeout(r, 50));
      exam.SET_STUDY_RECORD_ID(exam.studyRecord.id);
      exam.studyRecord.validtime = String(m);
      exam.SET_STUDYRECORD_LIST(exam.studyRecordList);
      await exam.pauseCountTime();
      return exam.studyRecord.id as string;
    },
    minutes,
  );
}

test.describe('the native photo screen', () => {
  test('a whole period: start photo, study, end photo and the upload dialog with the minutes capped', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    const { stuId } = session;
    await openStudyAs(page, session, 1, START);
    await expect(page.locator('.van-nav-bar')).toContainText('学员拍照认证');
    await expect(page.locator('.qmx-camera__title')).toHaveText('开始学习照片');
    await expect(page.locator('.qmx-camera__hint')).toHaveText(
      '正对镜头，整张脸放进椭圆框，光线充足',
    );
    await shoot(page, '/tmp/photo-native-camera.png');
    await expectStudyScreen(page, 15_000);
    expect(await topQuery(page)).toEqual({ title: '随机练习', type: '1', sbj: '1' });

    // 30 minutes counted while the server's clock moves on 25
    const id = await studyFor(page, 30);
    expect(await photosOf(request, stuId, id)).toEqual([
      expect.objectContaining({ photoType: 17 }),
    ]);
    await serverClock(request, 25);

    await openScreen(page, `${SCREEN}?handle=end`);
    await expect(page.locator('.qmx-camera__title').last()).toHaveText('结束学习照片');
    await shoot(page);
    await expect(page.locator('.kit-toast').last()).toContainText(
      '上传学时成功(本次学习时间：25 分钟)',
      { timeout: 15_000 },
    );
    await page.screenshot({ path: '/tmp/photo-native-uploaded.png' });
    // back to the study screen a moment later
    await expectStudyScreen(page);
    const { records } = await serverRecords(request, stuId);
    expect(records.filter((r) => r.id === id)).toEqual([
      expect.objectContaining({ validtime: '25' }),
    ]);
    expect(await photoTypesOf(request, stuId, id)).toEqual([17, 18]);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([]);
    expect(await stored(page, 'studyPhoto')).toEqual([]);
  });

  test('a refused photo and a refused record: each "重新上传" sends only what is still missing', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    const { stuId } = session;
    await openStudyAs(page, session, 1, STUDY, END);
    const id = await studyFor(page, 3);
    await serverStartPhoto(request, session, id);
    await serverClock(request, 5);
    const calls = countCalls(page);
    await fault(request, PHOTO_PATH, 'refuse', { msg: '照片暂不能接收', count: 1 });

    await shoot(page);
    const dialog = page.locator('.upload-learning');
    await expect(dialog.getByText('上传学时失败,未完成上传会导致学时无效！')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.locator('.kit-toast').last()).toContainText('照片暂不能接收');
    // the dialog as the learner sees it once the toasts are gone
    await expect(page.locator('.kit-toast:visible, .kit-loading:visible')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/photo-native-dialog-failed.png' });
    // no live camera behind the dialog
    await expect(page.locator('video')).toHaveCount(0);
    expect([calls.get(PHOTO_PATH), calls.get(RECORD_PATH)]).toEqual([1, undefined]);

    await fault(request, RECORD_PATH, 'refuse', { msg: '学时暂不能接收', count: 1 });
    await dialog.getByRole('button', { name: '重新上传' }).click();
    await expect(page.locator('.kit-toast').last()).toContainText(
      '学时暂不能接收,请重新打开App在两个小时内补传',
    );
    await expect(dialog.getByRole('button', { name: '重新上传' })).toBeVisible();
    expect([calls.get(PHOTO_PATH), calls.get(RECORD_PATH)]).toEqual([2, 1]);
    expect(await stored<Rec[]>(page, 'studyRecordList')).toEqual([
      expect.objectContaining({ id, validtime: '3' }),
    ]);

    await dialog.getByRole('button', { name: '重新上传' }).click();
    await expect(page.locator('.kit-toast').last()).toContainText(
      '上传学时成功(本次学习时间：3 分钟)',
    );
    expect([calls.get(PHOTO_PATH), calls.get(RECORD_PATH)]).toEqual([2, 2]);
    const { records } = await serverRecords(request, stuId);
    expect(records.filter((r) => r.id === id)).toEqual([
      expect.objectContaining({ validtime: '3' }),
    ]);
    expect(await photoTypesOf(request, stuId, id)).toEqual([17, 18]);
    await expectStudyScreen(page);
  });

  test('the back key before the face check warns and stays', async ({ page, sessions }) => {
    await openAs(page, await sessions(LI_MING), `${SCREEN}?handle=check&type=1`);
    await page.goBack();
    const warning = page.locator('.kit-modal');
    await expect(warning).toContainText('请进行人脸校验，否则学时将会无效！');
    await page.screenshot({ path: '/tmp/photo-native-back-warning.png' });
    await warning.getByRole('button', { name: '确认' }).click();
    expect(await stackRoutes(page)).toEqual([
      'pages/index/index',
      'pages/index/components/component',
    ]);
  });

  test('the back key after a passed face check closes the screen', async ({
    page,
    request,
    sessions,
  }) => {
    await openStudyAs(page, await sessions(LI_MING), 1, STUDY, END);
    await fault(request, '/apiTraining/student/logout', 'refuse', { msg: '暂不能签退' });
    await shoot(page);
    await expect(page.locator('.kit-toast').last()).toContainText('暂不能签退', {
      timeout: 15_000,
    });
    await page.goBack();
    await expectStudyScreen(page);
    await expect(page.locator('.kit-modal')).toHaveCount(0);
  });
});
