import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeFile } from '../src/lib/images.js';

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
