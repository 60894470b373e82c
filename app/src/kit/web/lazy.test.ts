import { describe, expect, it, vi } from 'vitest';
import type { DownloadState } from '../types';
import { createWebEvents } from '.';
import { lazyCamera, lazyDownload, lazyMedia } from './lazy';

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
