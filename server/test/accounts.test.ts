import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COACH,
  LI,
  login,
  makeServer,
  post,
  userInfo,
  WANG,
  ZHANG,
  type TestServer,
} from './helpers.js';
import { loadConfig } from '../src/config.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ loginRateMax: 1000 });
});
afterAll(() => s.close());

describe('learner login', () => {
  it('answers a token of at least 128 bits and the record behind it', async () => {
    const res = await post(s.app, '/apiAppStudents/doLoginNew', {
      idcard: LI.idcard,
      password: '070017',
      eid: '',
      plats: '',
    });
    expect(res.body).toMatchObject({ OK: 1, token: expect.stringMatching(/^[0-9a-f]{32,}$/) });
    const info = await userInfo(s.app, res.body.token as string);
    expect(info.OK).toBe(1);
    expect(info.data).toMatchObject({
      stuId: LI.stuId,
      stunum: LI.stunum,
      stuName: '李明',
      traintype: 'C1',
      idcard: LI.idcard,
      matchThreshold: null,
      inscode: expect.any(String),
      schoolName: expect.stringMatching(/驾驶员培训学校$/),
      compareFacePic: expect.stringMatching(
        /^\/static-server\/faces\/[0-9a-f]+\.jpg\?exp=\d+&sig=/,
      ),
      subject1: 720,
      subjectonehours: 0,
      validsubjectonehours: 0,
      subjects1needhours: 720,
    });
  });

  it('marks the waived learner with matchThreshold 0', async () => {
    const info = await userInfo(s.app, await login(s.app, ZHANG.idcard));
    expect(info.data).toMatchObject({ stuName: '张伟', matchThreshold: 0, compareFacePic: '' });
  });

  it.each([
    ['an unknown ID number', '110105199001019999', '019999', '/apiAppStudents/doLoginNew'],
    ['a wrong password', LI.idcard, '123456', '/apiAppStudents/doLoginNew'],
    ['an empty password', LI.idcard, '', '/apiAppStudents/doLoginNew'],
    ["a learner's ID at the coach login", LI.idcard, '070017', '/apiAppCoach/doLoginCoach'],
    ['a wrong coach password', COACH.idcard, '070017', '/apiAppCoach/doLoginCoach'],
  ])('%s gets the same refusal and no token', async (_n, idcard, password, url) => {
    const res = await post(s.app, url, { idcard, password });
    expect(res.body).toEqual({ OK: 0, MSG: '账号或密码错误' });
  });

  it('a new login ends the older token of the same account only', async () => {
    const first = await login(s.app, LI.idcard);
    const other = await login(s.app, WANG.idcard);
    const second = await login(s.app, LI.idcard);
    expect((await userInfo(s.app, first)).OK).toBe(0);
    expect((await userInfo(s.app, second)).OK).toBe(1);
    expect((await userInfo(s.app, other)).OK).toBe(1);
  });

  it('stores scrypt hashes with their own salts and no plain token', async () => {
    const token = await login(s.app, LI.idcard);
    const hashes = await s.peek<{ password_hash: string }>('SELECT password_hash FROM learners');
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(new Set(hashes.map((h) => h.password_hash.split('$')[1])).size).toBe(hashes.length);
    expect(await s.peek('SELECT * FROM sessions WHERE token_hash = ?', token)).toHaveLength(0);
  });
});

describe('user information', () => {
  it.each([
    ['an unknown token', { token: 'f'.repeat(48) }, {}],
    ['an empty token', { token: '' }, {}],
    ['no token at all', {}, {}],
  ])('%s answers OK 0 with the session message', async (_n, body, headers) => {
    const res = await post(s.app, '/apiAppStudents/getStudentsInfo', body, headers);
    expect(res.body).toEqual({ OK: 0, MSG: '登录已失效，请重新登录' });
  });

  it('takes the token from the X-Token header when the body has none', async () => {
    const token = await login(s.app, WANG.idcard);
    const res = await post(s.app, '/apiAppStudents/getStudentsInfo', {}, { 'x-token': token });
    expect(res.body.data).toMatchObject({ stuId: WANG.stuId });
  });

  it.each([
    ['an empty body token beside a valid header', (t: string) => [{ token: '' }, { 'x-token': t }]],
    ['an empty header and no body token', () => [{}, { 'x-token': '' }]],
  ] as const)('%s is no session', async (_n, parts) => {
    const token = await login(s.app, ZHANG.idcard);
    const [body, headers] = parts(token) as [object, Record<string, string>];
    for (const url of ['/apiAppStudents/getStudentsInfo', '/apiTraining/student/login']) {
      const res = await post(s.app, url, body, headers);
      expect(res.body).toMatchObject({ OK: 0, MSG: '登录已失效，请重新登录' });
    }
  });
});

describe('coach login', () => {
  it('answers the coach record; user information carries no learner data', async () => {
    const res = await post(s.app, '/apiAppCoach/doLoginCoach', {
      idcard: COACH.idcard,
      password: '150022',
    });
    expect(res.body).toMatchObject({
      OK: 1,
      token: expect.any(String),
      data: {
        coachName: '赵强',
        coachNum: expect.any(String),
        inscode: expect.any(String),
        idcard: COACH.idcard,
      },
    });
    const info = await userInfo(s.app, res.body.token as string);
    expect(info.OK).toBe(1);
    expect(info.data).toMatchObject({ stuId: '', stunum: '', stuName: '' });
    expect(JSON.stringify(info.data)).not.toMatch(/subjectonehours|idcard/);
  });
});

describe('login rate limit', () => {
  it('refuses logins above the limit per minute, counting both logins together', async () => {
    const limited = await makeServer({ loginRateMax: 3 });
    try {
      const tries = [
        ['/apiAppStudents/doLoginNew', LI.idcard, '070017'],
        ['/apiAppStudents/doLoginNew', LI.idcard, 'wrong'],
        ['/apiAppCoach/doLoginCoach', COACH.idcard, '150022'],
        ['/apiAppStudents/doLoginNew', LI.idcard, '070017'],
      ];
      const answers = [];
      for (const [url, idcard, password] of tries)
        answers.push(await post(limited.app, url, { idcard, password }));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429]);
      expect(answers[3].body).toEqual({ OK: 0, MSG: expect.stringMatching(/频繁/) });
      // Other calls are not limited.
      expect((await post(limited.app, '/apiAppCommon/getSystemDateTime')).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('failed logins per account', () => {
  const tryFrom = (t: TestServer, idcard: string, password: string, address: string) =>
    t.app.inject({
      method: 'POST',
      url: '/apiAppStudents/doLoginNew',
      payload: { idcard, password },
      remoteAddress: address,
    });

  it("strangers' failures from many addresses slow an account but never lock its owner out", async () => {
    const t = await makeServer({ loginAccountFailMax: 3 });
    try {
      for (let n = 1; n <= 10; n++)
        expect((await tryFrom(t, LI.idcard, 'wrong', `127.0.1.${n}`)).json().OK).toBe(0);
      const owner = await tryFrom(t, LI.idcard, '070017', '127.0.2.1');
      expect(owner.json()).toMatchObject({ OK: 1 });
      expect((await tryFrom(t, WANG.idcard, '010033', '127.0.2.2')).json().OK).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('an account being guessed at is checked one attempt at a time; others wait their turn', async () => {
    const t = await makeServer({ loginAccountFailMax: 1 });
    try {
      await tryFrom(t, ZHANG.idcard, 'wrong', '127.0.7.1');
      const burst = await Promise.all(
        [2, 3, 4, 5, 6].map((n) => tryFrom(t, ZHANG.idcard, 'wrong', `127.0.7.${n}`)),
      );
      expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429]);
      expect(burst.find((r) => r.statusCode === 429)?.json().MSG).toMatch(
        /^该账号登录尝试过多，请\d+ 秒后再试$/,
      );
      // other accounts are not held up meanwhile
      expect((await tryFrom(t, WANG.idcard, '010033', '127.0.7.9')).json().OK).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('an address that keeps failing waits, told how long, with a back-off that doubles', async () => {
    let clock = Date.parse('2026-01-05T09:00:00Z');
    const t = await makeServer({ loginPairFailMax: 3, now: () => clock });
    try {
      for (let i = 0; i < 3; i++) await tryFrom(t, LI.idcard, 'wrong', '127.0.3.1');
      const refused = await tryFrom(t, LI.idcard, '070017', '127.0.3.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ OK: 0, MSG: '登录失败次数过多，请30 秒后再试' });
      expect(refused.headers['retry-after']).toBe('30');
      // the same account from elsewhere is not held up
      expect((await tryFrom(t, LI.idcard, '070017', '127.0.3.2')).json().OK).toBe(1);
      clock += 31_000;
      await tryFrom(t, LI.idcard, 'wrong', '127.0.3.1');
      expect((await tryFrom(t, LI.idcard, '070017', '127.0.3.1')).json().MSG).toBe(
        '登录失败次数过多，请1 分钟后再试',
      );
      clock += 61_000;
      expect((await tryFrom(t, LI.idcard, '070017', '127.0.3.1')).json().OK).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('one account is checked an attempt at a time, a few waiting their turn', async () => {
    const t = await makeServer();
    try {
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map((n) => tryFrom(t, LI.idcard, '070017', `127.0.7.${n}`)),
      );
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      await t.close();
    }
  });

  it('a classroom behind one address logs in: 60 logins within two minutes all succeed', async () => {
    const t = await makeServer({ loginRateMax: loadConfig({}).loginRateMax });
    try {
      const learners = await t.peek<{ idcard: string }>('SELECT idcard FROM learners');
      expect(learners.length).toBeGreaterThanOrEqual(12);
      const logins = Array.from({ length: 60 }, (_, i) => learners[i % learners.length].idcard);
      const answers = await Promise.all(
        logins.map((idcard) => tryFrom(t, idcard, idcard.slice(-6), '127.0.4.1')),
      );
      expect(answers.map((a) => a.json().OK)).toEqual(logins.map(() => 1));
    } finally {
      await t.close();
    }
  });

  it('a full queue of password checks answers busy at once instead of making everyone wait', async () => {
    const t = await makeServer({ loginConcurrency: 1, loginQueueMax: 2 });
    try {
      const learners = await t.peek<{ idcard: string }>('SELECT idcard FROM learners LIMIT 12');
      const answers = await Promise.all(
        learners.map(({ idcard }, i) => tryFrom(t, idcard, idcard.slice(-6), `127.0.5.${i}`)),
      );
      const busy = answers.filter((a) => a.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0].json()).toEqual({ OK: 0, MSG: '登录人数较多，请稍后再试' });
      expect(answers.filter((a) => a.json().OK === 1).length).toBeGreaterThanOrEqual(3);
    } finally {
      await t.close();
    }
  });

  it('the per-address limit answers Retry-After too', async () => {
    const t = await makeServer({ loginRateMax: 1 });
    try {
      await post(t.app, '/apiAppStudents/doLoginNew', { idcard: LI.idcard, password: 'x' });
      const res = await post(t.app, '/apiAppStudents/doLoginNew', {
        idcard: LI.idcard,
        password: 'x',
      });
      expect(res.status).toBe(429);
      expect(Number(res.raw.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('ending sessions', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeServer();
  });
  afterAll(() => t.close());
  const clock = (days: number) => post(t.app, '/__test/clock', { offsetMinutes: days * 24 * 60 });
  const expired = { status: 401, body: { OK: 0, MSG: '登录已过期，请重新登录' } };
  const guarded = [
    '/apiAppStudents/getStudentsInfo',
    '/apiTraining/student/training/state',
    '/apiAppStudyRecord/doUploadStudyTime',
  ];

  it('logging out ends the token at every call, sent in the header or the body', async () => {
    await clock(0);
    const token = await login(t.app, LI.idcard);
    const out = await post(t.app, '/apiAppStudents/logout', undefined, { 'x-token': token });
    expect(out).toMatchObject({ status: 200, body: { OK: 1 } });
    for (const url of guarded) {
      const { status, body } = await post(t.app, url, { token, data: '[]' });
      expect({ status, body }).toEqual(expired);
    }
    const { status, body } = await post(t.app, guarded[0], {}, { 'x-token': token });
    expect({ status, body }).toEqual(expired);
    // A new login works at once.
    expect((await userInfo(t.app, await login(t.app, LI.idcard))).OK).toBe(1);
  });

  it('a token unused for more than 30 days has expired; one in use keeps going', async () => {
    await clock(0);
    const idle = await login(t.app, WANG.idcard);
    const busy = await login(t.app, ZHANG.idcard);
    await clock(20);
    expect((await userInfo(t.app, busy)).OK).toBe(1);
    await clock(31);
    const { status, body } = await post(t.app, guarded[1], { token: idle });
    expect({ status, body }).toEqual(expired);
    expect((await userInfo(t.app, busy)).OK).toBe(1);
    await clock(0);
    // Once expired it stays so, even when the clock goes back.
    expect((await post(t.app, guarded[0], { token: idle })).status).toBe(401);
  });

  it('a token replaced by a login on another phone is answered HTTP 401, at every call', async () => {
    await clock(0);
    const first = await login(t.app, LI.idcard);
    const second = await login(t.app, LI.idcard);
    for (const url of guarded) {
      const { status, body } = await post(t.app, url, { token: first, data: '[]' });
      expect({ status, body }).toEqual({
        status: 401,
        body: { OK: 0, MSG: '登录已失效，请重新登录' },
      });
    }
    // the newer login goes on, and a login back on the first phone works again
    expect((await userInfo(t.app, second)).OK).toBe(1);
    expect((await userInfo(t.app, await login(t.app, LI.idcard))).OK).toBe(1);
  });

  it('forgets replaced tokens at later logins once they would have expired anyway', async () => {
    await clock(0);
    await login(t.app, ZHANG.idcard);
    await login(t.app, ZHANG.idcard);
    await clock(31);
    const stale = async () =>
      (
        await t.peek<{ n: number }>(
          'SELECT count(*) AS n FROM ended_sessions WHERE ended_at < ?',
          t.app.clock.now() - 30 * 24 * 3600_000,
        )
      )[0].n;
    expect(await stale()).toBeGreaterThan(0);
    await login(t.app, ZHANG.idcard);
    expect(await stale()).toBe(0);
  });

  it('a token never issued is still answered OK 0 with status 200', async () => {
    const res = await post(t.app, guarded[0], { token: 'f'.repeat(48) });
    expect(res).toMatchObject({ status: 200, body: { OK: 0, MSG: '登录已失效，请重新登录' } });
  });
});

describe('changing the password', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await makeServer();
  });
  afterAll(() => t.close());

  const change = (token: string, oldPassword: string, newPassword: string) =>
    post(t.app, '/apiAppStudents/changePassword', { token, oldPassword, newPassword });

  it.each([
    ['a wrong old password', 'wrong-one', 'Lm-2027-study', '原密码错误'],
    ['fewer than 8 characters', '010033', 'short1', '新密码至少8位'],
    ['the ID number’s tail', '010033', '01010033', '新密码不能含有证件号码的后六位'],
    ['the default password inside', '010033', 'ab010033cd', '新密码不能含有证件号码的后六位'],
  ])('refuses %s', async (_what, oldPassword, newPassword, msg) => {
    const token = await login(t.app, WANG.idcard);
    expect((await change(token, oldPassword, newPassword)).body).toEqual({ OK: 0, MSG: msg });
  });

  it('a learner on the default password is told to change it; afterwards only the new one logs in', async () => {
    const first = await post(t.app, '/apiAppStudents/doLoginNew', {
      idcard: LI.idcard,
      password: '070017',
    });
    expect(first.body).toMatchObject({ OK: 1, mustChangePassword: true });
    const token = first.body.token as string;
    expect((await change(token, '070017', 'Lm-2027-study')).body).toEqual({
      OK: 1,
      MSG: '密码修改成功',
    });
    const old = await post(t.app, '/apiAppStudents/doLoginNew', {
      idcard: LI.idcard,
      password: '070017',
    });
    expect(old.body).toEqual({ OK: 0, MSG: '账号或密码错误' });
    const fresh = await post(t.app, '/apiAppStudents/doLoginNew', {
      idcard: LI.idcard,
      password: 'Lm-2027-study',
    });
    expect(fresh.body).toMatchObject({ OK: 1, mustChangePassword: false });
  });

  it('a coach changes his own password the same way', async () => {
    const token = await login(t.app, COACH.idcard, true);
    expect((await change(token, '150022', 'Zq-coach-2027')).body.OK).toBe(1);
    const again = await post(t.app, '/apiAppCoach/doLoginCoach', {
      idcard: COACH.idcard,
      password: 'Zq-coach-2027',
    });
    expect(again.body).toMatchObject({ OK: 1, mustChangePassword: false });
  });

  it('needs a session', async () => {
    const r = await change('not-a-token', '320102', 'Wf-2027-study');
    expect(r.body.OK).toBe(0);
    expect((await change(await login(t.app, WANG.idcard), '010033', 'x')).body.OK).toBe(0);
  });
});
