import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, post, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const TIME = '/apiAppCommon/getSystemDateTime';

describe('fault switches', () => {
  it('refuses the next count calls of a path with the given message, then answers again', async () => {
    await post(s.app, '/__test/fault', { path: TIME, mode: 'refuse', msg: '系统维护中', count: 2 });
    expect((await post(s.app, TIME)).body).toEqual({ OK: 0, MSG: '系统维护中' });
    expect((await post(s.app, '/apiAppCommon/getTrainList')).body.OK).toBe(1);
    expect((await post(s.app, TIME)).body).toEqual({ OK: 0, MSG: '系统维护中' });
    expect((await post(s.app, TIME)).body.OK).toBe(1);
  });

  it('answers HTTP 500 with a body until reset', async () => {
    await post(s.app, '/__test/fault', { path: TIME, mode: '500' });
    for (let i = 0; i < 3; i++) {
      const res = await post(s.app, TIME);
      expect(res.status).toBe(500);
      expect(res.body.OK).toBe(0);
    }
    await post(s.app, '/__test/reset', {});
    expect((await post(s.app, TIME)).status).toBe(200);
  });

  it('spoils the face service in its own answer shape', async () => {
    await post(s.app, '/__test/fault', { path: '/face-api/identify', mode: 'refuse', count: 1 });
    const res = await post(s.app, '/face-api/identify', {});
    expect(res.body).toEqual({ error_code: expect.any(Number), error_msg: expect.any(String) });
    expect(res.body.error_code).not.toBe(0);
  });

  it('holds a hanging call without an answer while others are served, and still closes', async () => {
    const own = await makeServer();
    await post(own.app, '/__test/fault', { path: TIME, mode: 'hang', count: 1 });
    let answered = false;
    // Closing the server drops the held call; that rejection is expected.
    const held = own.app.inject({ method: 'POST', url: TIME }).then(
      () => (answered = true),
      () => undefined,
    );
    expect((await post(own.app, '/apiAppCommon/getTrainList')).body.OK).toBe(1);
    expect((await post(own.app, TIME)).body.OK).toBe(1);
    expect(answered).toBe(false);
    await own.close();
    await held;
    expect(answered).toBe(false);
  });

  it('refuses faults on the test paths themselves', async () => {
    expect(
      (await post(s.app, '/__test/fault', { path: '/__test/reset', mode: 'refuse' })).body.OK,
    ).toBe(0);
  });
});

describe('test clock', () => {
  it.each([
    ['a huge offset', { offsetMinutes: 1e308 }],
    ['an offset beyond a hundred years', { offsetMinutes: 101 * 365 * 24 * 60 }],
  ])('refuses %s and keeps the clock', async (_n, body) => {
    await post(s.app, '/__test/reset', {});
    const before = (await post(s.app, TIME)).body;
    expect((await post(s.app, '/__test/clock', body)).body.OK).toBe(0);
    const after = (await post(s.app, TIME)).body as { data: { systemdatetime: string } };
    expect(after).toMatchObject({
      OK: 1,
      data: { systemdatetime: expect.stringMatching(/^\d{14}$/) },
    });
    expect(after.data.systemdatetime.slice(0, 8)).toBe(
      (before as { data: { systemdatetime: string } }).data.systemdatetime.slice(0, 8),
    );
  });
});
