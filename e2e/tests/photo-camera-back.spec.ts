import type { Route } from '@playwright/test';
import {
  LI_MING,
  expect,
  expectStudyScreen,
  openStudyAs,
  openScreen,
  photoTest as test,
  resetServerAfterEach,
  shootWithPlugin as shoot,
  stackRoutes,
} from '../fixtures/camera';

const STUDY = "/pages/index/components/exam?title=随机练习'urland'type=1";
const START = `/pages/index/components/camera?nextUrl=${STUDY}&type=1`;
const MID = '/pages/index/components/camera?type=1&finished=2';
const PHOTO_PATH = '**/apiAppStudyRecord/doUploadTypeAttachment';

test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the Android camera plugin');

resetServerAfterEach();

test('the back key during the mid-photo upload closes the camera screen only', async ({
  page,
  sessions,
}) => {
  await openStudyAs(page, await sessions(LI_MING), 1, START);
  await shoot(page);
  await page.getByRole('button', { name: '上传照片' }).click();
  await expectStudyScreen(page, 15_000);

  await openScreen(page, MID);
  await shoot(page);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const holding = new Promise<void>((r) => (held = r));
  await page.route(PHOTO_PATH, async (route: Route) => {
    held();
    await released;
    await route.continue();
  });
  await page.getByRole('button', { name: '上传照片' }).click();
  await holding;
  await page.goBack();
  await expectStudyScreen(page);

  const answered = page.waitForResponse((r) => r.url().includes('doUploadTypeAttachment'));
  release();
  await answered;
  await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  // the accepted upload must not close the study screen that the learner went back to
  await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
  expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/components/exam']);
  await page.screenshot({ path: '/tmp/photo-camera-back.png' });
});
