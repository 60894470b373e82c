import { getKit } from '@/kit';
import { reasonOf } from './func';
import { isIOS263OrLater } from './photo-route';

/** The whole file at `path` as a data URL; fails with a reason when it cannot be read. */
export async function convertImageToBase64(path: string): Promise<string> {
  if (!path) throw '图片路径为空';
  let url: string;
  try {
    url = await getKit().media.readAsDataURL(path);
  } catch (err) {
    throw reasonOf(err) || '图片读取失败';
  }
  if (typeof url !== 'string' || !url.startsWith('data:')) throw '图片读取失败';
  return url;
}

export interface CompressOptions {
  quality?: number;
  width?: number;
  height?: number;
}

/** Compresses a picture to a new temporary file and resolves with its path; fails with the kit's error. */
export async function compressImage(
  path: string,
  { quality = 100, width = 295, height = 413 }: CompressOptions = {},
): Promise<string> {
  const result = await getKit().media.compressImage({ src: path, quality, width, height });
  return result.path;
}

/**
 * On iOS: whether the system is 26.3 or later. Elsewhere no answer, so that the caller keeps the
 * flag it has stored.
 */
export function getIOSsystemInfoIs263(): boolean | undefined {
  const info = getKit().device.systemInfo();
  if (info.platform !== 'ios') return undefined;
  return isIOS263OrLater(info.osVersion || (info.system ?? '').replace(/^iOS /, ''));
}
