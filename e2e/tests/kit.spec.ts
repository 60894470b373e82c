import { expect, openApp, test } from '../fixtures';

test.describe('platform layer in the browser', () => {
  test('stored values and the remembered password survive a reload', async ({ page }) => {
    await openApp(page);
    const wrote = await page.evaluate(async () => {
      const kit = window.__kit!;
      const a = await kit.storage.setStore({
        name: 'e2e-record',
        content: { list: [{ id: 'r1', min: 3 }], flag: true },
      });
      const b = await kit.storage.setStore({ name: 'e2e-number', content: 141 });
      const c = await kit.secure.setSecret('070017');
      return [a.ok, b.ok, c.ok];
    });
    expect(wrote).toEqual([true, true, true]);
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    const read = await page.evaluate(() => {
      const kit = window.__kit!;
      return [
        kit.storage.getStore({ name: 'e2e-record' }),
        kit.storage.getStore({ name: 'e2e-number' }),
        kit.secure.getSecret(),
      ];
    });
    expect(read).toEqual([{ list: [{ id: 'r1', min: 3 }], flag: true }, 141, '070017']);
  });

  test('the phone profile is reported as the system', async ({ page }, info) => {
    await openApp(page);
    const sys = await page.evaluate(() => window.__kit!.device.systemInfo());
    const expected = {
      android: { osName: 'Android', osVersion: '14' },
      ios17: { osName: 'iOS', osVersion: '17.5' },
      ios26: { osName: 'iOS', osVersion: '26.3' },
    }[info.project.name];
    expect(sys).toMatchObject({
      ...expected,
      windowWidth: 390,
      appVersion: '17.4',
      appVersionCode: 141,
    });
  });

  test('a picture is compressed to the asked width with its proportions, as JPEG', async ({
    page,
  }) => {
    await openApp(page);
    const out = await page.evaluate(async () => {
      const c = document.createElement('canvas');
      c.width = 800;
      c.height = 600;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = '#396CE1';
      ctx.fillRect(0, 0, 800, 600);
      const png = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      const media = window.__kit!.media;
      const made = await media.compressImage({
        src: URL.createObjectURL(png),
        width: 400,
        quality: 60,
      });
      if (!made.ok) return made.error;
      const small = made.value;
      const img = new Image();
      img.src = small.path;
      await img.decode();
      const dataUrl = await media.readAsDataURL(small.path);
      media.revoke(small.path);
      return {
        w: img.naturalWidth,
        h: img.naturalHeight,
        type: small.file.type,
        head: dataUrl.ok ? dataUrl.value.slice(0, 23) : dataUrl.error,
      };
    });
    expect(out).toEqual({ w: 400, h: 300, type: 'image/jpeg', head: 'data:image/jpeg;base64,' });
  });

  test('a request completes with the decoded body and status, an error status too', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    const [health, missing] = await page.evaluate(() =>
      Promise.all([
        window.__kit!.http.request({ url: '/healthz' }),
        window.__kit!.http.request({ url: '/apiNowhere/none', method: 'POST', data: {} }),
      ]),
    );
    expect(health).toEqual({ ok: true, value: { data: { OK: 1 }, status: 200 } });
    expect(missing).toMatchObject({ ok: true, value: { status: 404 } });
    // the browser reports every 404 on the console; this one is asked for
    const i = consoleErrors.findIndex((e) => /status of 404/.test(e));
    expect(i).toBeGreaterThanOrEqual(0);
    consoleErrors.splice(i, 1);
  });

  test('two dialogs opened at once show one after the other and both answers arrive', async ({
    page,
  }) => {
    await openApp(page);
    // the home screen's consent popup, 600 ms after a first start, would lie over the dialogs
    await page.evaluate(() => window.__kit!.storage.setStore({ name: 'agree', content: true }));
    await page.reload();
    await openApp(page);
    await page.evaluate(() => {
      const fb = window.__kit!.feedback;
      const w = window as unknown as { settled: unknown[] };
      w.settled = [];
      void fb.modal({ content: '第一个对话框' }).then((r) => w.settled.push(['first', r]));
      void fb.confirm({ message: '第二个对话框' }).then((i) => w.settled.push(['second', i]));
    });
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toHaveCount(1);
    await expect(dialog).toContainText('第一个对话框');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toContainText('第二个对话框');
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    const settled = await page.evaluate(
      () => (window as unknown as { settled: unknown[] }).settled,
    );
    expect(settled).toEqual([
      ['first', { confirm: false, cancel: true }],
      ['second', 0],
    ]);
  });

  test('writes after the browser dropped the storage connection are stored', async ({ page }) => {
    await openApp(page);
    const results = await page.evaluate(async () => {
      const kit = window.__kit!;
      const save = (min: number) =>
        kit.storage.setStore({ name: 'e2e-minutes', content: [{ id: 'r1', min }] });
      const out = [(await save(1)).ok];
      // dropped while a write is under way, then the next minutes are written
      const during = save(2);
      window.__kitBreakDb!();
      out.push((await during).ok);
      for (const min of [3, 4]) out.push((await save(min)).ok);
      return out;
    });
    expect(results).toEqual([true, true, true, true]);
    await page.reload();
    await page.waitForFunction(() => (window.__kitNav?.pageStack().length ?? 0) > 0);
    const stored = await page.evaluate(() =>
      window.__kit!.storage.getStore({ name: 'e2e-minutes' }),
    );
    expect(stored).toEqual([{ id: 'r1', min: 4 }]);
  });
});
