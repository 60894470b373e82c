import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { keepPicture, storeFile } from '../src/lib/images.js';
import { facesDir } from '../src/faces/fixtures.js';

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    writeFileSync: vi.fn(actual.writeFileSync),
    renameSync: vi.fn(actual.renameSync),
    openSync: vi.fn(actual.openSync),
    fsyncSync: vi.fn(actual.fsyncSync),
  };
});

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  vi.clearAllMocks();
});

describe('a stored photo file', () => {
  it('is flushed, renamed into place, and then its folder is synced so the rename survives a power cut', () => {
    dir = mkdtempSync(path.join(tmpdir(), 'miravo-photo-'));
    const name = storeFile(dir, Buffer.from('jpeg bytes'), 'jpg');

    expect(readdirSync(dir)).toEqual([name]);
    expect(readFileSync(path.join(dir, name), 'utf8')).toBe('jpeg bytes');
    expect(vi.mocked(fs.writeFileSync).mock.calls[0][2]).toMatchObject({ flush: true });

    const folderOpen = vi.mocked(fs.openSync).mock.calls.findIndex((c) => c[0] === dir);
    expect(folderOpen).toBeGreaterThanOrEqual(0);
    const fd = vi.mocked(fs.openSync).mock.results[folderOpen].value as number;
    expect(vi.mocked(fs.fsyncSync)).toHaveBeenCalledWith(fd);
    // the folder is synced after the rename, not before
    const renamed = vi.mocked(fs.renameSync).mock.invocationCallOrder[0];
    const synced = vi.mocked(fs.fsyncSync).mock.invocationCallOrder.at(-1)!;
    expect(synced).toBeGreaterThan(renamed);
  });
});

describe('a study photo kept by a store thread', () => {
  it('is checked, written flushed under a new name, and answered with its size and SHA-256', async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'miravo-photo-'));
    const jpeg = await sharp({
      create: { width: 32, height: 24, channels: 3, background: '#806040' },
    })
      .jpeg()
      .toBuffer();

    const kept = await keepPicture(jpeg.toString('base64'), dir);

    expect(kept).toMatchObject({
      kind: 'stored',
      bytes: jpeg.length,
      digest: createHash('sha256').update(jpeg).digest('hex'),
    });
    const file = (kept as { file: string }).file;
    expect(readdirSync(dir)).toEqual([file]);
    expect(readFileSync(path.join(dir, file)).equals(jpeg)).toBe(true);
    expect(vi.mocked(fs.writeFileSync).mock.calls[0][2]).toMatchObject({ flush: true });
  });

  it.each<[string, () => Promise<string>, string]>([
    [
      'a cut-off JPEG',
      async () =>
        (
          await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000' } })
            .jpeg()
            .toBuffer()
        )
          .subarray(0, 200)
          .toString('base64'),
      'image',
    ],
    // whole headers, so only a decode of every row finds what is missing
    ...['grace_hopper.jpg', 'camera.png'].map((name): [string, () => Promise<string>, string] => [
      `a ${name} cut after 60 % of its bytes`,
      async () => {
        const whole = readFileSync(path.join(facesDir, name));
        return whole.subarray(0, Math.floor(whole.length * 0.6)).toString('base64');
      },
      'image',
    ]),
    ['text that is not base64', async () => '***', 'base64'],
  ])('refuses %s and writes nothing', async (_name, text, reason) => {
    dir = mkdtempSync(path.join(tmpdir(), 'miravo-photo-'));
    expect(await keepPicture(await text(), dir)).toEqual({ kind: 'refused', reason });
    expect(readdirSync(dir)).toEqual([]);
  });
});
