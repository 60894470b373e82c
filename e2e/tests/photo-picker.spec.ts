import {
  LI_MING,
  expect,
  expectStudyScreen,
  facePath,
  openStudyAs,
  photoTest as test,
  photosOf,
  stored,
} from '../fixtures/camera';

const face = facePath('li-ming');
const START =
  "/pages/index/components/camera?nextUrl=/pages/index/components/exam?title=随机练习'urland'type=4&type=4";

test.skip(({ userAgent }) => !/iPhone OS 26_3/.test(userAgent ?? ''), 'iOS 26.3');

test('iOS 26.3 takes the start photo with the system picker, compressed, and starts the period', async ({
  page,
  request,
  sessions,
}) => {
  const session = await sessions(LI_MING);
  await openStudyAs(page, session, 4, START);
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照' }).click();
  const chooser = await picker;
  expect(chooser.isMultiple()).toBe(false);
  expect(await chooser.element().getAttribute('capture')).toBe('user');
  await chooser.setFiles(face);
  const preview = page.locator('.camera__photo');
  await expect(preview).toBeVisible();
  // compressed to 600 pixels wide, the height following the 512 × 600 portrait
  expect(
    await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
  ).toEqual([600, 703]);
  await page.screenshot({ path: '/tmp/photo-picker-shot.png' });

  await page.getByRole('button', { name: '上传照片' }).click();
  await expectStudyScreen(page, 15_000);
  const [record] = await stored<{ id: string; trainingscenarios: string }[]>(
    page,
    'studyRecordList',
  );
  expect(record.trainingscenarios).toBe('iOS学习');
  expect(await photosOf(request, session.stuId, record.id)).toEqual([
    expect.objectContaining({ photoType: 17, projectType: '4', trainingscenarios: 'iOS学习' }),
  ]);
});
