import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, post, type TestServer } from './helpers.js';

// 2026-01-02 03:04:05 in Beijing: the day before in UTC, so a host-zone text would show it.
const FIXED = Date.UTC(2026, 0, 1, 19, 4, 5);

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ now: () => FIXED });
});
afterAll(() => s.close());

const systemTime = async () =>
  ((await post(s.app, '/apiAppCommon/getSystemDateTime')).body.data as { systemdatetime: string })
    .systemdatetime;

describe('system time', () => {
  it('is the time of the configured zone (Beijing by default) as 14 digits', async () => {
    expect(await systemTime()).toBe('20260102030405');
  });

  it('follows the test clock: an offset, an absolute time, and a reset', async () => {
    await post(s.app, '/__test/clock', { offsetMinutes: 90 });
    expect(await systemTime()).toBe('20260102043405');
    await post(s.app, '/__test/clock', { offsetMinutes: -24 * 60 });
    expect(await systemTime()).toBe('20260101030405');
    await post(s.app, '/__test/clock', { at: '20260301235959' });
    expect(await systemTime()).toBe('20260301235959');
    expect((await post(s.app, '/__test/clock', { at: '20260230120000' })).body.OK).toBe(0);
    await post(s.app, '/__test/reset', {});
    expect(await systemTime()).toBe('20260102030405');
  });
});

describe('lists', () => {
  it('schools carry tname and inscode', async () => {
    const { data } = (await post(s.app, '/apiAppCommon/getSchoolList')).body;
    expect((data as unknown[]).length).toBeGreaterThanOrEqual(3);
    for (const school of data as Record<string, unknown>[])
      expect(school).toEqual({ tname: expect.any(String), inscode: expect.any(String) });
  });

  it('licence classes come in their usual order', async () => {
    const { data } = (await post(s.app, '/apiAppCommon/getTrainList')).body;
    expect((data as { traintype: string }[]).map((t) => t.traintype).join(' ')).toBe(
      'A1 A2 A3 B1 B2 C1 C2 C3 C4 C5 D E F M N P',
    );
  });

  it('banners are two pictures served by this origin', async () => {
    const { data } = (await post(s.app, '/apiAppAd/selectAllAd', {})).body;
    const paths = (data as { path: string }[]).map((b) => b.path);
    expect(paths).toHaveLength(2);
    for (const p of paths) {
      expect(p).toMatch(/^\//);
      const res = await s.app.inject({ method: 'GET', url: p });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
  });
});

describe('version service', () => {
  it.each([
    ['17.3', '17.4', '1'],
    ['17.4', '17.4', '0'],
    ['17.5', '17.4', '0'],
    ['17.4', '17.10', '1'],
    ['17.10', '17.9', '0'],
    ['', '17.4', '1'],
  ])('installed %s, published %s: updateSign %s', async (installed, published, sign) => {
    const v = await makeServer({ publishedVersion: published });
    try {
      const { body } = await post(v.app, '/apiAppCommon/getVersionUpdate', { version: installed });
      expect(body).toMatchObject({ OK: 1, updateSign: sign, pvCurrentVer: published });
      expect(body).toMatchObject({ downloadPpath: '', sha256: '' });
    } finally {
      await v.close();
    }
  });

  it('offers a published package with its sha256 and serves it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-pkg-'));
    const file = path.join(dir, 'miravo-17.5.apk');
    const bytes = Buffer.from('PK\u0003\u0004 not really a package');
    writeFileSync(file, bytes);
    const v = await makeServer({ publishedVersion: '17.5', packagePath: file });
    try {
      const { body } = await post(v.app, '/apiAppCommon/getVersionUpdate', { version: '17.4' });
      expect(body.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
      expect(body.updateSign).toBe('1');
      const res = await v.app.inject({ method: 'GET', url: body.downloadPpath as string });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(bytes)).toBe(true);
      const other = await v.app.inject({ method: 'GET', url: '/static-server/package/other.apk' });
      expect(other.statusCode).toBe(404);
    } finally {
      await v.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('App Store lookup', () => {
  it.each([
    ['1588800001', 1],
    ['1588800002', 0],
    ['', 0],
  ])('id %s gives %i results', async (id, count) => {
    const res = await s.app.inject({ method: 'GET', url: `/cn/lookup?id=${id}` });
    const body = res.json();
    expect(body.resultCount).toBe(count);
    expect(body.results).toHaveLength(count);
    if (count)
      expect(body.results[0]).toMatchObject({ version: '17.4', trackViewUrl: expect.any(String) });
  });
});

describe('IP lookup', () => {
  it.each(['GET', 'POST'] as const)(
    '%s answers the script text with the caller address',
    async (method) => {
      const res = await s.app.inject({
        method,
        url: '/cityjson?ie=utf-8',
        remoteAddress: '127.0.0.7',
      });
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      const text = res.body;
      expect(text).toMatch(/^var returnCitySN = \{.*\};$/);
      // The app takes the text from the first "{" to the first "}".
      const obj = JSON.parse(text.slice(text.indexOf('{'), text.indexOf('}') + 1));
      expect(obj).toEqual({ cip: '127.0.0.7', cid: '110000', cname: '北京市' });
    },
  );
});
