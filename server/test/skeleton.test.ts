import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT } from '../src/app.js';
import { LI, login, makeServer, post, studyRecord, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/** An error answer is the bare envelope: a Chinese MSG, no stack, no internals. */
function expectEnvelopeError(body: Record<string, unknown>) {
  expect(Object.keys(body).sort()).toEqual(['MSG', 'OK']);
  expect(body.OK).toBe(0);
  expect(body.MSG).toMatch(/[\u4e00-\u9fff]/);
  expect(JSON.stringify(body)).not.toMatch(/\bat .+\.(ts|js):\d+|stack/);
}

describe('errors answer the envelope', () => {
  it.each([
    ['bad JSON', '/apiAppStudents/doLoginNew', '{"idcard": ', 'application/json', 400],
    ['a missing member', '/apiAppStudents/doLoginNew', '{"idcard": "1"}', 'application/json', 400],
    ['an unknown path', '/apiAppNothing/here', '{}', 'application/json', 404],
    ['an unsupported body type', '/apiAppStudents/doLoginNew', 'x', 'application/xml', 415],
  ])('%s', async (_n, url, payload, type, status) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    expectEnvelopeError(res.json());
  });

  it('a body above the limit is refused with the limit in the message', async () => {
    const res = await post(s.app, '/apiAppStudyRecord/doUploadStudyTime', {
      data: 'x'.repeat(BODY_LIMIT + 10),
    });
    expect(res.status).toBe(413);
    expectEnvelopeError(res.body);
    expect(res.body.MSG).toContain('4 MB');
  });

  it.each([
    ['bad JSON', '/face-api/identify', '{"user_id":', 400],
    ['a body against its schema', '/face-api/identify', '{"user_id":5}', 400],
    ['a body above the limit', '/face-api/identify', `{"image":"${'x'.repeat(BODY_LIMIT)}"}`, 413],
    ['an unknown face path', '/face-api/nothing-here', '{}', 404],
  ])('the face service answers %s in its own error shape', async (_n, url, payload, status) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error_code: expect.any(Number), error_msg: expect.any(String) });
  });

  it('an unknown path beside the face service answers the envelope', async () => {
    const res = await post(s.app, '/face-apix/identify', {});
    expect(res.status).toBe(404);
    expectEnvelopeError(res.body);
  });

  it.each([
    ['a broken URL encoding', 'POST', '/apiAppStudents/doLoginNew%zz', 400],
    ['a broken encoding under the face service', 'POST', '/face-api/%zz', 400],
    ['an over-long path part', 'GET', `/static-server/package/${'a'.repeat(300)}`, 414],
  ] as const)('%s is answered with the envelope', async (_n, method, url, status) => {
    const res = await s.app.inject({ method, url });
    expect(res.statusCode).toBe(status);
    expectEnvelopeError(res.json());
  });

  it('a body-less call reaches the handler', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/apiAppCommon/getSystemDateTime' });
    expect(res.json()).toMatchObject({ OK: 1 });
  });
});

it('/healthz answers OK 1', async () => {
  const res = await s.app.inject({ method: 'GET', url: '/healthz' });
  expect(res.json()).toEqual({ OK: 1 });
});

describe('test mode', () => {
  it('is absent unless switched on', async () => {
    const off = await makeServer({ testMode: false });
    try {
      const res = await post(off.app, '/__test/reset', {});
      expect(res.status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('the built app', () => {
  let dist: string;
  let withApp: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), 'mrv-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'console.log(1)');
    withApp = await makeServer({ appDist: dist });
  });
  afterAll(async () => {
    await withApp.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/pages/login/index', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/apiAppStudents/unknown', 404, 'json'],
  ])('GET %s', async (url, status, type) => {
    const res = await withApp.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
  });
});

describe('persistence', () => {
  it('a restart keeps the stored records and does not seed twice', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-restart-'));
    try {
      const first = await makeServer({ dataDir: dir });
      const token = await login(first.app, LI.idcard);
      await post(
        first.app,
        '/apiAppStudyRecord/doUploadStudyTime',
        { data: JSON.stringify([studyRecord()]) },
        { 'x-token': token },
      );
      const seeded = (await first.peek('SELECT id FROM study_records')).length;
      await first.close();
      const second = await makeServer({ dataDir: dir });
      try {
        expect(
          await second.peek("SELECT id FROM study_records WHERE stu_id = 'stu-1001'"),
        ).toHaveLength(1);
        expect(await second.peek('SELECT id FROM study_records')).toHaveLength(seeded);
        expect(await second.peek('SELECT stu_id FROM learners')).toHaveLength(15);
        expect(await second.peek('SELECT id FROM banners')).toHaveLength(2);
        // Sessions survive too: the phone stays logged in across a server restart.
        expect((await post(second.app, '/apiAppStudents/getStudentsInfo', { token })).body.OK).toBe(
          1,
        );
      } finally {
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('logs', () => {
  it('never carry passwords, tokens or photos', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, cb) {
        lines.push(String(chunk));
        cb();
      },
    });
    const logged = await makeServer({}, { logStream: stream });
    try {
      const token = await login(logged.app, LI.idcard);
      await logged.app.inject({ method: 'GET', url: `/cn/lookup?id=1&token=${token}` });
      await logged.app.inject({ method: 'GET', url: `/cn/lookup?id=1;%74oken[]=${token}` });
      await post(logged.app, '/apiAppStudents/getStudentsInfo', {}, { 'x-token': token });
      await post(logged.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
      const all = lines.join('');
      expect(lines.length).toBeGreaterThan(3);
      expect(all).not.toContain(token);
      expect(all).not.toContain(LI.idcard.slice(-6) + '"');
      expect(all).not.toContain('mrv-face-secret-019');
    } finally {
      await logged.close();
    }
  });
});
