import { beforeEach, describe, expect, it } from 'vitest';
import type { SystemInfo } from '@/kit';
import type { MemoryKit } from '@/kit/memory';
import { compressImage, convertImageToBase64, getIOSsystemInfoIs263 } from './util';
import { freshKit } from '@/test/kit';

let kit: MemoryKit;
beforeEach(() => {
  kit = freshKit();
});

describe('getIOSsystemInfoIs263', () => {
  it.each<[Partial<SystemInfo>, boolean | undefined]>([
    [{ platform: 'ios', osVersion: '26.3' }, true],
    [{ platform: 'ios', osVersion: '26.3.1' }, true],
    [{ platform: 'ios', osVersion: '27.0' }, true],
    [{ platform: 'ios', osVersion: '27' }, true],
    [{ platform: 'ios', osVersion: '26.2' }, false],
    [{ platform: 'ios', osVersion: '26' }, false],
    [{ platform: 'ios', osVersion: '17.5' }, false],
    [{ platform: 'ios', osVersion: '', system: 'iOS 26.4' }, true],
    [{ platform: 'ios', osVersion: '', system: 'iOS 18.1' }, false],
    [{ platform: 'android', osVersion: '27.0', system: 'Android 27' }, undefined],
    [{ platform: 'windows', osVersion: '', system: '' }, undefined],
  ])('%j → %s', (info, expected) => {
    kit.device.setSystemInfo(info);
    expect(getIOSsystemInfoIs263(kit.device.systemInfo())).toBe(expected);
  });
});

describe('convertImageToBase64', () => {
  it('reads the whole file as a data URL with its media type', async () => {
    kit.media.files.set(
      'blob:photo-1',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
    );
    await expect(convertImageToBase64(kit.media, 'blob:photo-1')).resolves.toBe(
      'data:image/jpeg;base64,/9j/',
    );
  });

  it.each(['blob:missing', ''])(
    'fails with a reason text for the unreadable path %j',
    async (path) => {
      await expect(convertImageToBase64(kit.media, path)).rejects.toBeTypeOf('string');
    },
  );
});

describe('compressImage', () => {
  it('asks for 295×413 at quality 100 unless told otherwise and resolves with the new path', async () => {
    const picked = await kit.media.chooseImage();
    const path = picked.ok ? picked.value.path : '';
    const small = await compressImage(kit.media, path);
    expect(kit.media.files.has(small)).toBe(true);
    expect(small).not.toBe(path);
    await compressImage(kit.media, path, { quality: 60, width: 100 });
    expect(kit.media.compressions).toEqual([
      { src: path, quality: 100, width: 295, height: 413 },
      { src: path, quality: 60, width: 100, height: 413 },
    ]);
  });

  it("fails with the kit's error", async () => {
    await expect(compressImage(kit.media, 'blob:missing')).rejects.toThrow(/no such file/);
  });
});
