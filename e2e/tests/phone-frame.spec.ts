import {
  LI_MING,
  expect,
  openStudyAs,
  photoTest as test,
  resetServerAfterEach,
} from '../fixtures/camera';

const PRACTICE = '/pages/index/components/exam?title=随机练习&type=1';

test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'one profile is enough');
test.use({ viewport: { width: 1280, height: 800 } });

resetServerAfterEach();

test('on a wide window the question view keeps the sizes of the 390-px phone frame', async ({
  page,
  sessions,
}) => {
  await openStudyAs(page, await sessions(LI_MING), 1, PRACTICE);
  const circle = page.locator('.kit-page:visible .circle').first();
  await expect(circle).toBeVisible();
  const frame = await page.locator('#app').boundingBox();
  expect(frame?.width).toBe(390);
  // 8 hundredths of the frame, as on a phone 390 px wide
  expect((await circle.boundingBox())?.width).toBeCloseTo(31.2, 0);
  const answer = await page
    .locator('.kit-page:visible .answer')
    .first()
    .evaluate((el) => el.getBoundingClientRect().width);
  expect(answer).toBeLessThanOrEqual(390);
  await page.screenshot({ path: '/tmp/phone-frame-wide.png' });
});
