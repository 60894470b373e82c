import { getKit } from '@/kit';

function reason(err: unknown, fallback: string): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return fallback;
}

/** The whole file at `path` as a data URL; fails with a reason when it cannot be read. */
export async function convertImageToBase64(path: string): Promise<string> {
  if (!path) throw '图片路径为空';
  const read = await getKit().media.readAsDataURL(path);
  if (!read.ok) throw reason(read.error, '图片读取失败');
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
  path: string,
  { quality = 100, width = 295, height = 413 }: CompressOptions = {},
): Promise<string> {
  const result = await getKit().media.compressImage({ src: path, quality, width, height });
  if (!result.ok) throw new Error(result.error);
  return result.value.path;
}

/**
 * On iOS: whether the system is 26.3 or later. Elsewhere no answer, so that the caller keeps the
 * flag it has stored.
 */
export function getIOSsystemInfoIs263(): boolean | undefined {
  const info = getKit().device.systemInfo();
  if (info.platform !== 'ios') return undefined;
  const version = info.osVersion || (info.system ?? '').replace(/^iOS /, '');
  const [majorText, minorText] = version.split('.');
  const major = Number(majorText);
  const minor = minorText === undefined ? NaN : Number(minorText);
  if (major > 26) return true;
  return major === 26 && minor >= 3;
}
