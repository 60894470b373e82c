import {
  LI_MING,
  expect,
  openAs,
  photoTest as test,
  serverRecords,
  shootWithPlugin as shoot,
  stackRoutes,
  stored,
} from '../fixtures/camera';

const START = '/pages/index/components/camera?nextUrl=/pages/index/components/exam?sbj=1&type=1';

// the fake camera plays a face that is enrolled for nobody
test.use({ fakeFace: 'stranger' });
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the Android camera plugin');

test.describe('the camera screen with a stranger in front of the camera', () => {
  test('the face check fails with its toast and nothing is created', async ({
    page,
    request,
    sessions,
  }) => {
    const session = await sessions(LI_MING);
    const { stuId } = session;
    const before = await serverRecords(request, stuId);
    await openAs(page, session, START);
    await shoot(page);
    await page.getByRole('button', { name: '上传照片' }).click();
    await expect(page.locator('.kit-toast').last()).toContainText(
      '人脸比对未通过：照片与本人登记的人脸不符，请本人正对镜头重拍',
    );
    expect(await stored(page, 'studyRecordList')).toEqual([]);
    expect((await serverRecords(request, stuId)).photos).toHaveLength(before.photos.length);
    expect(await stackRoutes(page)).toEqual(['pages/index/index', 'pages/index/components/camera']);
  });
});
