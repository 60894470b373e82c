import { expect, openApp, photoTest as test, stackRoutes } from '../fixtures/camera';

// the full-screen camera on Chromium's fake camera, driven through the kit as the screens do
test.describe('the full-screen camera', () => {
  test('two opens at once show one camera with one stream', async ({ page }) => {
    await openApp(page);
    const results = await page.evaluate(async () => {
      const camera = window.__kit!.camera;
      return Promise.all([camera.openCamera(false), camera.openCamera(false)]);
    });
    expect(results).toEqual([
      { ok: true, value: undefined },
      { ok: true, value: undefined },
    ]);
    await expect(page.locator('.kit-camera')).toHaveCount(1);
    expect(await page.evaluate(() => window.__kit!.camera.isOpen())).toBe(true);
  });

  test('the back key closes the camera alone and stops it; the page stays', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.__kitNav!.openPage('/pages/my/components/privacy'));
    await expect.poll(() => stackRoutes(page)).toHaveLength(2);
    const before = await stackRoutes(page);
    await page.evaluate(async () => {
      await window.__kit!.camera.openCamera(false);
      const video = document.querySelector<HTMLVideoElement>('.kit-camera video')!;
      (window as unknown as { cameraStream: MediaStream }).cameraStream =
        video.srcObject as MediaStream;
    });
    await expect(page.locator('.kit-camera')).toHaveCount(1);
    await page.goBack();
    await expect(page.locator('.kit-camera')).toHaveCount(0);
    expect(await stackRoutes(page)).toEqual(before);
    const live = await page.evaluate(() =>
      (window as unknown as { cameraStream: MediaStream }).cameraStream
        .getTracks()
        .map((t) => t.readyState),
    );
    expect(live).toEqual(['ended']);
    // the next back key is the page's again
    await page.goBack();
    await expect.poll(() => stackRoutes(page)).toEqual(before.slice(0, 1));
  });
});
