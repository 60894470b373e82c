import { createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

// Every photo is another picture: libvips' cache of operations would only hold memory and cost
// each decode the bookkeeping (a fifth of a small photo's decoding time).
sharp.cache(false);

/** Most pixels of a picture the server decodes: a small file can claim a huge picture. */
export const MAX_PIXELS = 4096 * 4096;

/** Largest decoded photo the server keeps. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

/** The refusal text of each reason `decodePicture` gives. */
export const PICTURE_REFUSED: Record<string, string> = {
  empty: '照片为空',
  base64: '照片不是有效的 base64 文本',
  size: '照片过大（上限 1 MB）',
  image: '照片不是有效的图片',
  pixels: '照片像素过多（上限 4096×4096）',
};

export type Decoded =
  | { ok: true; bytes: Buffer; ext: string }
  | { ok: false; reason: 'empty' | 'base64' | 'size' | 'image' | 'pixels' };

const DATA_URL = /^data:[\w/+.-]*;base64,/i;
const BASE64 = /^[A-Za-z0-9+/_-]*={0,2}$/;

/** Decodes a base64 picture (with or without a data-URL prefix) and checks that it is an image. */
export async function decodePicture(text: string, maxBytes = MAX_PHOTO_BYTES): Promise<Decoded> {
  const b64 = text.replace(DATA_URL, '').replace(/\s+/g, '');
  if (!b64) return { ok: false, reason: 'empty' };
  if (!BASE64.test(b64)) return { ok: false, reason: 'base64' };
  // Checked before decoding so that an oversized text costs no memory.
  if (Math.floor((b64.length * 3) / 4) - (b64.match(/=+$/)?.[0].length ?? 0) > maxBytes)
    return { ok: false, reason: 'size' };
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0) return { ok: false, reason: 'base64' };
  try {
    const m = await sharp(bytes, { failOn: 'error' }).metadata();
    const ext = { jpeg: 'jpg', png: 'png', webp: 'webp', gif: 'gif' }[m.format as string];
    if (!ext || !m.width || !m.height) return { ok: false, reason: 'image' };
    // Refused from the header alone, before any pixel is decoded.
    if (m.width * m.height > MAX_PIXELS) return { ok: false, reason: 'pixels' };
    // Decoded in full once, so that a cut-off or damaged picture is refused here, not later.
    await decodeToLastRow(bytes, m.height);
    return { ok: true, bytes, ext };
  } catch {
    return { ok: false, reason: 'image' };
  }
}

/**
 * Writes bytes under dir with a server-chosen random name (never a name from the request), synced
 * and renamed into place; the folder, which holds the rename, is left for the caller to sync.
 */
export function writeSyncedFile(dir: string, bytes: Buffer, ext: string): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const tmp = path.join(dir, `.${name}.tmp`);
  writeFileSync(tmp, bytes, { flush: true });
  renameSync(tmp, path.join(dir, name));
  return name;
}

/** Writes bytes under dir with a server-chosen random name (never a name from the request). */
export function storeFile(dir: string, bytes: Buffer, ext: string): string {
  mkdirSync(dir, { recursive: true });
  const name = writeSyncedFile(dir, bytes, ext);
  // The rename lives in the folder: synced too, so that a power cut cannot lose the file whose
  // row is committed next.
  syncFolderSync(dir);
  return name;
}

/**
 * Decodes a picture down to its last row: every row before it is decoded on the way, so a cut-off
 * or damaged picture throws, at half the cost of shrinking it (no resampling, no scaled decode).
 */
async function decodeToLastRow(bytes: Buffer, height: number): Promise<void> {
  await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS })
    .extract({ left: 0, top: height - 1, width: 1, height: 1 })
    .raw()
    .toBuffer();
}

/** True when the bytes decode in full as a picture sharp can read. */
export async function isPicture(image: Buffer): Promise<boolean> {
  try {
    const m = await sharp(image, { failOn: 'error' }).metadata();
    if (!m.height) return false;
    await decodeToLastRow(image, m.height);
    return true;
  } catch {
    return false;
  }
}

/** Syncs a folder, so that what was renamed into it survives a power cut. */
export function syncFolderSync(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Syncs a folder, one sync for all the callers that arrive while one runs: each caller's promise
 * settles after a sync that began after it called, so what it renamed into the folder before is
 * on disk. `sync` runs one sync; by default on the thread pool, off the event loop.
 */
export function folderSyncer(
  dir: string,
  sync: () => Promise<void> = async () => {
    const fh = await open(dir, 'r');
    try {
      await fh.sync();
    } finally {
      await fh.close();
    }
  },
): () => Promise<void> {
  let running: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const start = () => {
    running = sync().finally(() => {
      running = null;
    });
    return running;
  };
  return () => {
    if (!running) return start();
    next ??= running
      .catch(() => undefined)
      .then(() => {
        next = null;
        return start();
      });
    return next;
  };
}

/** A picture checked and written, or why it was refused. */
export type Kept =
  | { kind: 'stored'; file: string; bytes: number; digest: string }
  | { kind: 'refused'; reason: Exclude<Decoded, { ok: true }>['reason'] };

/**
 * Checks a base64 picture (`decodePicture`), takes its SHA-256 and writes it synced under dir
 * with blocking calls, for a worker thread: there they hold that thread alone, not the thread pool
 * that the event loop's own I/O and the decoding share. The folder's sync is the caller's.
 */
export async function keepPicture(
  text: string,
  dir: string,
  maxBytes = MAX_PHOTO_BYTES,
): Promise<Kept> {
  const pic = await decodePicture(text, maxBytes);
  if (!pic.ok) return { kind: 'refused', reason: pic.reason };
  const digest = createHash('sha256').update(pic.bytes).digest('hex');
  const file = writeSyncedFile(dir, pic.bytes, pic.ext);
  return { kind: 'stored', file, bytes: pic.bytes.length, digest };
}
