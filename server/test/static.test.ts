import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

// a built app as the build leaves it: hashed assets, index.html, and compressed copies beside them
const dist = mkdtempSync(path.join(os.tmpdir(), 'mrv-dist-'));
const script = `console.log(${JSON.stringify('学时'.repeat(400))});\n`;
const page = `<!doctype html><html><body><div id="app"></div>${'<!-- -->'.repeat(200)}</body></html>`;
function put(rel: string, text: string, compressed = true): void {
  const file = path.join(dist, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (!compressed) return;
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}
put('assets/index-Dw09VHFj.js', script);
put('index.html', page);
put('sw.js', script);
put('static/logo.png', 'png bytes', false);

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ appDist: dist });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the built app is served pre-compressed', () => {
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s', async (accept, encoding, decode) => {
    for (const [url, text, type] of [
      ['/assets/index-Dw09VHFj.js', script, /javascript/],
      ['/', page, /text\/html/],
    ] as const) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(res.rawPayload).toString()).toBe(text);
    }
  });

  it('a file without compressed copies is sent as it is', async () => {
    const res = await s.app.inject({
      url: '/static/logo.png',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('png bytes');
  });
});

describe('cache headers', () => {
  it.each([
    ['a hashed asset', '/assets/index-Dw09VHFj.js', IMMUTABLE],
    ['index.html', '/index.html', 'no-cache'],
    ['the root', '/', 'no-cache'],
    ['a screen address (the app page)', '/pages/my/index', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a picture', '/static/logo.png', 'no-cache'],
  ])('%s: %s', async (_n, url, cache) => {
    const res = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    const etag = res.headers.etag;
    expect(etag).toBeTruthy();
    // revalidation answers without the body
    const again = await s.app.inject({
      url,
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('service paths are never answered with the app page', async () => {
    const res = await s.app.inject({ url: '/apiAppNothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['cache-control']).not.toBe(IMMUTABLE);
  });
});
