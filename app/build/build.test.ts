// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { vantStyleDirs } from './vant-styles';

describe('the styles a vant import needs', () => {
  const known = new Set(['button', 'tabbar-item', 'nav-bar', 'toast', 'dialog', 'swipe-item']);
  it.each([
    [['Button as VanButton'], ['button']],
    [
      ['TabbarItem', 'NavBar'],
      ['tabbar-item', 'nav-bar'],
    ],
    [['SwipeItem as VanSwipeItem'], ['swipe-item']],
    // functions bring the styles of the component they show
    [['showToast', 'showLoadingToast', 'allowMultipleToast'], ['toast']],
    [['showConfirmDialog', 'showDialog'], ['dialog']],
    // types and helpers have no styles
    [['type SwipeInstance', 'type ToastWrapperInstance', 'useRect'], []],
    [['Locale'], []],
  ])('%j -> %j', (names, dirs) => {
    expect(vantStyleDirs(names, (d) => known.has(d))).toEqual(dirs);
  });
});

describe('compressed copies made at build', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-precompress-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files, none of small or already compressed ones', async () => {
    const script = `export const x = ${JSON.stringify('学时'.repeat(2000))};`;
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
    await precompressDir(dir);
    const file = path.join(dir, 'assets', 'index-abc.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 10);
    for (const f of ['index.html.br', 'index.html.gz', 'logo.png.br', 'logo.png.gz'])
      expect(existsSync(path.join(dir, f)), f).toBe(false);
  });
});
