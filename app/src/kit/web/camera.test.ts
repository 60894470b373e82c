import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera } from './camera';
import { createWebEvents } from './index';

/** A front camera that answers when `grant` is called; counts its streams and stopped tracks. */
function fakeCamera() {
  const grants: (() => void)[] = [];
  const stopped: number[] = [];
  let streams = 0;
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve) => {
        const n = ++streams;
        const stream = { getTracks: () => [{ stop: () => stopped.push(n) }] };
        grants.push(() => resolve(stream as unknown as MediaStream));
      }),
  );
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // the test page has no real media: the stream is only handed over
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
  return { grant: () => grants.shift()?.(), getUserMedia, stopped };
}

const overlays = (): number => document.querySelectorAll('.kit-camera').length;

describe('web full-screen camera', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.querySelectorAll('.kit-camera').forEach((e) => e.remove());
  });

  it('a second open while the first is opening or showing opens no second camera', async () => {
    const cam = fakeCamera();
    const camera = createWebCamera(createWebEvents());
    const first = camera.openCamera(false);
    const second = camera.openCamera(false);
    cam.grant();
    expect(await first).toEqual({ ok: true, value: undefined });
    expect(await second).toEqual({ ok: true, value: undefined });
    expect(await camera.openCamera(false)).toEqual({ ok: true, value: undefined });
    expect(cam.getUserMedia).toHaveBeenCalledTimes(1);
    expect(overlays()).toBe(1);
    expect(camera.isOpen()).toBe(true);
  });

  it('close removes the overlay and stops the stream, also while still opening', async () => {
    const cam = fakeCamera();
    const camera = createWebCamera(createWebEvents());
    await Promise.all([camera.openCamera(false), Promise.resolve().then(cam.grant)]);
    camera.close();
    expect([overlays(), cam.stopped, camera.isOpen()]).toEqual([0, [1], false]);

    const opening = camera.openCamera(true);
    camera.close();
    cam.grant();
    expect(await opening).toMatchObject({ ok: false });
    expect([overlays(), cam.stopped, camera.isOpen()]).toEqual([0, [1, 2], false]);
  });

  it('answers the reason when no camera can be opened', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined });
    const camera = createWebCamera(createWebEvents());
    expect(await camera.openCamera(false)).toMatchObject({
      ok: false,
      error: '此设备不支持摄像头',
    });
    expect(overlays()).toBe(0);
  });
});
