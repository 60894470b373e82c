/*
 * Runs a pool of face-detecting worker threads against the real model. One pool with a single
 * worker is warmed up once and shared by the first three tests, so each of them must leave it able
 * to answer the next job, even after its only thread was killed. The last test builds a separate
 * pool on a script that throws at load, which keeps that failure away from the shared one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacePool } from '../src/faces/pool.js';
import { portrait } from './face-pictures.js';

let pool: FacePool;
let face: { width: number; height: number; pixels: () => Uint8Array };
beforeAll(async () => {
  pool = new FacePool(1);
  await pool.warm();
  const { data, info } = await sharp(portrait('li-ming'))
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Copies the decoded bytes on each call, so no two jobs share a buffer.
  face = { width: info.width, height: info.height, pixels: () => new Uint8Array(data) };
}, 60_000);
afterAll(() => pool.close());

const detect = () => pool.detect(face.width, face.height, face.pixels());
/** The worker threads of the pool, for the tests that break one. */
const slots = () =>
  (pool as unknown as { slots: { worker: { terminate(): Promise<number> } }[] }).slots;

describe('the face worker pool', () => {
  it('answers each picture with its own faces, in any order of completion', async () => {
    // Three bytes a pixel, all mid-grey: a valid size with no face in it, so an answer given to
    // the wrong job shows up in the counts 1, 0, 1.
    const blank = new Uint8Array(face.width * face.height * 3).fill(128);
    const [a, b, c] = await Promise.all([
      detect(),
      pool.detect(face.width, face.height, blank),
      detect(),
    ]);
    expect([a.length, b.length, c.length]).toEqual([1, 0, 1]);
    expect(a[0].descriptor).toHaveLength(1024);
  });

  it('rejects a picture the model cannot take and goes on serving', async () => {
    const short = new Uint8Array(10);
    await expect(pool.detect(face.width, face.height, short)).rejects.toThrow();
    expect(await detect()).toHaveLength(1);
  });

  it('rejects the job of a worker that dies and starts a new worker for the next', async () => {
    // Not awaited yet: the job must still be in flight when its worker is terminated.
    const running = detect();
    await slots()[0].worker.terminate();
    await expect(running).rejects.toThrow(/exited/);
    expect(await detect()).toHaveLength(1);
    expect(pool.workers).toBe(1);
  }, 30_000);

  it('refuses jobs at once when a worker cannot start, rather than starting workers in a loop', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-face-pool-'));
    const entry = path.join(dir, 'broken.mjs');
    writeFileSync(entry, "throw new Error('no model here');\n");
    const broken = new FacePool(2, pathToFileURL(entry));
    try {
      await expect(broken.detect(1, 1, new Uint8Array(3))).rejects.toThrow(/failed to start/);
      await expect(broken.detect(1, 1, new Uint8Array(3))).rejects.toThrow(/failed to start/);
      expect(broken.workers).toBe(0);
    } finally {
      await broken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
