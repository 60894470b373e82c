import { describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '../types';
import { createWebEvents } from '.';
import { createWebCipher } from './cipher';
import { lazyCamera, lazyCipher, lazyDownload, lazyFeedback, lazyFiles, lazyMedia } from './lazy';

const started: string[] = [];
vi.mock('./download', () => ({
  createWebDownload: () => ({
    createDownload: (url: string) => {
      const cbs: ((s: DownloadState) => void)[] = [];
      return {
        onState: (cb: (s: DownloadState) => void) => cbs.push(cb),
        start: () => {
          started.push(url);
          for (const cb of cbs) cb({ state: 'finished', status: 200, filename: 'a.apk' });
        },
        abort: () => undefined,
      };
    },
    install: async () => ({ ok: false, error: 'not supported' }),
    sha256: async () => ({ ok: true, value: 'ab' }),
  }),
}));

describe('facilities whose code comes at first use', () => {
  it('the camera is closed until its code has come, and answers as the camera does', async () => {
    const camera = lazyCamera(createWebEvents());
    expect(camera.isOpen()).toBe(false);
    expect(() => camera.close()).not.toThrow();
    // no camera in this browser: the camera's own refusal comes back
    await expect(camera.openView()).resolves.toMatchObject({
      ok: false,
      error: '此设备不支持摄像头',
    });
  });

  it('the picture tools answer as they do, and a revoke before any picture does nothing', async () => {
    const media = lazyMedia();
    expect(() => media.revoke('blob:x')).not.toThrow();
    await expect(media.readAsDataURL('blob:none')).resolves.toMatchObject({ ok: false });
  });

  it('a download hears every state from its start, and one aborted before its code comes never starts', async () => {
    const download = lazyDownload();
    const seen: DownloadState[] = [];
    const task = download.createDownload('/a.apk');
    task.onState((s) => seen.push(s));
    task.start();
    const dropped = download.createDownload('/b.apk');
    dropped.start();
    dropped.abort();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ state: 'finished', status: 200, filename: 'a.apk' }]);
    expect(started).toEqual(['/a.apk']);
    await expect(download.sha256('a.apk')).resolves.toEqual({ ok: true, value: 'ab' });
  });
});

describe('the cipher and the files, whose code comes at first use', () => {
  it("the cipher's keys and cipher texts are the real cipher's, both ways", async () => {
    const lazy = lazyCipher();
    const real = createWebCipher();
    const key = lazy.newKey();
    expect(atob(key)).toHaveLength(32);
    expect(lazy.newKey()).not.toBe(key);
    const sealed = await lazy.encipher('李明 110101', key);
    expect(sealed.ok).toBe(true);
    if (!sealed.ok) return;
    expect(await real.decipher(sealed.value, key)).toEqual({ ok: true, value: '李明 110101' });
    const other = await real.encipher('x', key);
    expect(other.ok && (await lazy.decipher(other.value, key))).toEqual({ ok: true, value: 'x' });
    // a wrong key is the cipher's own refusal
    expect((await lazy.decipher(sealed.value, real.newKey())).ok).toBe(false);
  });

  it('the documents folder answers as the files facility does', async () => {
    const files = lazyFiles();
    expect((await files.docWrite('a.db', new Uint8Array([1, 2]))).ok).toBe(true);
    const read = await files.docRead('a.db');
    expect(read.ok && [...read.value]).toEqual([1, 2]);
    expect(await files.docWrite('../kv', new Uint8Array([1]))).toMatchObject({ ok: false });
    expect((await files.docDelete('a.db')).ok).toBe(true);
    expect(await files.docExists('a.db')).toEqual({ ok: true, value: false });
  });
});

describe('toasts and dialogs whose code comes later', () => {
  it('calls made before the code has come run in their order, a waiting handle included', async () => {
    const fb = lazyFeedback();
    fb.showLoading({ title: '加载中', mask: true });
    fb.hideLoading();
    const waiting = fb.showWaiting('上传中');
    waiting.setTitle('上传 1/2');
    fb.toast({ title: '已保存' });
    const answer = fb.modal({ content: '确定？' });
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__confirm')).not.toBeNull());
    expect(document.querySelector('.kit-loading')).toBeNull();
    expect(document.querySelector('.kit-waiting')?.textContent).toContain('上传 1/2');
    expect(document.querySelector('.kit-toast')?.textContent).toContain('已保存');
    waiting.close();
    await vi.waitFor(() => expect(document.querySelector('.kit-waiting')).toBeNull());
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false });
  });
});
