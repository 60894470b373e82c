import type { MediaFacility, SystemInfo } from '@/kit';
import { isIOS263OrLater } from './photo-route';

// The platform facility comes in from the caller: util stays plain code that tests reach directly.

/** The whole file at `path` as a data URL; fails with a reason when it cannot be read. */
export async function convertImageToBase64(
  media: Pick<MediaFacility, 'readAsDataURL'>,
  path: string,
): Promise<string> {
  if (!path) throw '图片路径为空';
  const read = await media.readAsDataURL(path);
  if (!read.ok) throw read.error || '图片读取失败';
  const url = read.value;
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
  media: Pick<MediaFacility, 'compressImage'>,
  path: string,
  { quality = 100, width = 295, height = 413 }: CompressOptions = {},
): Promise<string> {
  const result = await media.compressImage({ src: path, quality, width, height });
  if (!result.ok) throw new Error(result.error);
  return result.value.path;
}

/**
 * On iOS: whether the system is 26.3 or later. Elsewhere no answer, so that the caller keeps the
 * flag it has stored.
 */
export function getIOSsystemInfoIs263(info: SystemInfo): boolean | undefined {
  if (info.platform !== 'ios') return undefined;
  return isIOS263OrLater(info.osVersion || (info.system ?? '').replace(/^iOS /, ''));
}
