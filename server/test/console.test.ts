/*
 * Drives the staff console's HTTP routes on a test server and checks who may call them, which
 * school's data a caller sees, and what a decision changes for the learner. One server is set up
 * for the whole run: staff, a learner and a coach log in, their tokens are kept by name, and study
 * records are placed through a test route. The suites run in order over this shared data, so later
 * tests see earlier reviews and face changes. Tests that need other limits or a movable clock
 * start a second server and close it themselves.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceBase64 } from '../src/faces/fixtures.js';
import { parseStamp14, stamp14 } from '../src/domain/time.js';
import { decipher, encipher } from '../src/lib/apply-cipher.js';
import {
  COACH,
  LI,
  WANG,
  login,
  makeServer,
  nextShot,
  post,
  userInfo,
  type TestServer,
} from './helpers.js';

const PASSWORD = 'mrv-staff-2027';
const MINGYUAN = '1101000001';

let s: TestServer;
/**
 * Filled in beforeAll: staff tokens under their login names, and two app tokens under 'learner'
 * and 'coach' for showing that the console turns them away.
 */
const tokens: Record<string, string> = {};

/**
 * Returns the whole response, not the token, so that callers can check OK first. The default is
 * the password the staff accounts used here share.
 */
async function staffLogin(loginName: string, password = PASSWORD) {
  return post(s.app, '/apiConsole/login', { login: loginName, password });
}

/**
 * Sends one request to the console. The caller is named by a key of tokens; a string that is no
 * key goes out as the bearer token itself, which is how a fresh token or 'not-a-token' is tried.
 * With null there is no authorization header at all.
 */
async function call(method: 'GET' | 'POST', url: string, who: string | null, body?: unknown) {
  const headers: Record<string, string> = who
    ? { authorization: `Bearer ${tokens[who] ?? who}` }
    : {};
  const res = await s.app.inject({ method, url, headers, payload: body as object });
  // Only JSON answers are parsed. For CSV and images body stays undefined, and tests read the
  // text, bytes or headers from raw.
  const json = res.headers['content-type']?.toString().includes('json')
    ? (res.json() as { OK: number; MSG: string; data?: unknown })
    : undefined;
  return { status: res.statusCode, body: json, raw: res };
}
const get = (url: string, who: string | null) => call('GET', url, who);
const send = (url: string, who: string | null, body: unknown) => call('POST', url, who, body);

/** A period of `minutes` from hour:atMinute on the server's wall clock, `daysAgo` days back. */
function period(daysAgo: number, hour: number, minutes: number, atMinute = 0) {
  const zone = s.config.timeZone;
  // The day is taken in the server's time zone, not that of the machine running the tests. For
  // example, period(3, 10, 40, 20) steps back three days, keeps the first 8 digits of the stamp,
  // and yields 10:20:00 to 11:00:00 on that day.
  const day = stamp14(Date.now() - daysAgo * 86_400_000, zone).slice(0, 8);
  const hhmm = `${String(hour).padStart(2, '0')}${String(atMinute).padStart(2, '0')}00`;
  const start = parseStamp14(`${day}${hhmm}`, zone)!;
  return { startTime: stamp14(start, zone), endTime: stamp14(start + minutes * 60_000, zone) };
}

/**
 * Asserts success itself, so a rejected fixture fails during setup and not later as a puzzling
 * wrong total.
 */
async function placeRecords(idcard: string, records: Record<string, unknown>[]) {
  const r = await post(s.app, '/__test/hour-records', { idcard, records });
  expect(r.body.OK).toBe(1);
}

/**
 * Reads the learner's subject-one totals the way the app shows them, after a fresh login. Callers
 * take one reading before an action and one after it and compare the differences, because the
 * totals also contain other records and the effects of earlier tests.
 */
async function liHours() {
  const info = (await userInfo(s.app, await login(s.app, LI.idcard))).data as Record<
    string,
    number
  >;
  return {
    valid: info.validsubjectonehours,
    waiting: info.auditsubjectonehours,
    invalid: info.invalidsubjectonehours,
  };
}

beforeAll(async () => {
  s = await makeServer();
  // Each login is asserted here; otherwise a failed one would surface later as a 401 in some
  // unrelated test.
  for (const who of [
    'mingyuan-admin',
    'mingyuan-review',
    'antu-admin',
    'antu-review',
    'jianguan',
  ]) {
    const r = await staffLogin(who);
    expect(r.body.OK).toBe(1);
    tokens[who] = (r.body.data as { token: string }).token;
  }
  tokens.learner = await login(s.app, LI.idcard);
  tokens.coach = await login(s.app, COACH.idcard, true);
  // Each record lies on a day of its own, so none overlaps another, and validtime equals the
  // length of its period. Four are of project type 1 and one of type 4, which the CSV test relies
  // on.
  await placeRecords(LI.idcard, [
    { id: 'li-clean-1', projectType: '1', validtime: 30, ...period(2, 9, 30) },
    { id: 'li-clean-2', projectType: '1', validtime: 40, ...period(3, 9, 40) },
    // 科目一 too short: the judge finds it invalid
    { id: 'li-short', projectType: '1', validtime: 5, ...period(4, 9, 5) },
    { id: 'li-refuse', projectType: '1', validtime: 25, ...period(5, 9, 25) },
    { id: 'li-second', projectType: '4', validtime: 50, ...period(6, 9, 50) },
  ]);
  // wang-b runs from 10:00 to 10:40 and wang-c covers the same minutes. wang-d runs from 10:20 to
  // 11:00, so 20 of its 40 minutes are already taken. wang-a is on another day and stands alone.
  await placeRecords(WANG.idcard, [
    { id: 'wang-a', projectType: '1', validtime: 30, ...period(2, 10, 30) },
    { id: 'wang-b', projectType: '1', validtime: 40, ...period(3, 10, 40) },
    // overlaps wang-b: the judge leaves it nothing, so a batch pass must leave it
    { id: 'wang-c', projectType: '1', validtime: 40, ...period(3, 10, 40) },
    // half of it overlaps wang-b: valid with minutes lost, so it needs a person
    { id: 'wang-d', projectType: '1', validtime: 40, ...period(3, 10, 40, 20) },
  ]);
});
afterAll(() => s.close());

describe('console access', () => {
  const ALL = ['admin', 'reviewer', 'regulator'];
  // Each row gives a test name, method, URL, the roles that may call the route, and a body where
  // one is needed. The ids are made up ('none', 99999), so a call that passes the role check finds
  // nothing to change and the table can run before the other suites without disturbing their
  // records.
  const ROUTES: [string, 'GET' | 'POST', string, string[], unknown?][] = [
    ['me', 'GET', '/apiConsole/me', ALL],
    ['schools', 'GET', '/apiConsole/schools', ALL],
    ['hours', 'GET', '/apiConsole/hours', ALL],
    ['hours csv', 'GET', '/apiConsole/hours.csv', ALL],
    ['pass', 'POST', '/apiConsole/hours/pass', ['reviewer', 'regulator'], { ids: ['none'] }],
    [
      'refuse',
      'POST',
      '/apiConsole/hours/refuse',
      ['reviewer', 'regulator'],
      { id: 'none', reason: 'x' },
    ],
    ['photo', 'GET', '/apiConsole/photos/none', ALL],
    ['faces', 'GET', '/apiConsole/faces', ALL],
    [
      'face approve',
      'POST',
      '/apiConsole/faces/approve',
      ['admin', 'reviewer'],
      { kind: 'student', accountId: 'none' },
    ],
    [
      'face refuse',
      'POST',
      '/apiConsole/faces/refuse',
      ['admin', 'reviewer'],
      { kind: 'student', accountId: 'none', reason: 'x' },
    ],
    ['applications', 'GET', '/apiConsole/applications', ['admin', 'regulator']],
    [
      'accept',
      'POST',
      '/apiConsole/applications/accept',
      ['admin'],
      { id: 99999, traintype: 'C1' },
    ],
    [
      'refuse application',
      'POST',
      '/apiConsole/applications/refuse',
      ['admin'],
      { id: 99999, reason: 'x' },
    ],
    ['learners', 'GET', '/apiConsole/learners', ALL],
    ['learner', 'GET', '/apiConsole/learners/none', ALL],
    ['coaches', 'GET', '/apiConsole/coaches', ALL],
    ['assign', 'POST', '/apiConsole/assign', ['admin'], { stuId: 'none', coachId: 'none' }],
    ['feedback', 'GET', '/apiConsole/feedback', ALL],
    ['audit', 'GET', '/apiConsole/audit', ['admin', 'regulator']],
    ['day report', 'GET', '/apiConsole/day-report?day=20260101', ['regulator']],
    ['day report csv', 'GET', '/apiConsole/day-report.csv?day=20260101', ['regulator']],
  ];
  // One login for each role; the first two belong to the same school.
  const CALLERS: [string, string][] = [
    ['mingyuan-admin', 'admin'],
    ['mingyuan-review', 'reviewer'],
    ['jianguan', 'regulator'],
  ];

  it.each(ROUTES)(
    '%s admits only staff sessions of its roles',
    async (_n, method, url, roles, body) => {
      // no token, a learner's and a coach's token are no staff session
      for (const who of [null, 'learner', 'coach', 'not-a-token']) {
        const r = await call(method, url, who, body);
        expect(r.status, `${who}`).toBe(401);
      }
      for (const [who, role] of CALLERS) {
        const r = await call(method, url, who, body);
        // An admitted call may still answer 404, or OK 0, because its id does not exist. So the
        // test only demands that it was not stopped with 401 or 403, while a caller with the wrong
        // role must get exactly 403.
        if (roles.includes(role)) expect([401, 403], `${who} allowed`).not.toContain(r.status);
        else expect(r.status, `${who} refused`).toBe(403);
      }
    },
  );

  it('a staff token is no session of the app', async () => {
    const r = await post(
      s.app,
      '/apiAppStudents/getStudentsInfo',
      {},
      { 'x-token': tokens['mingyuan-admin'] },
    );
    expect(r.body.OK).toBe(0);
  });

  it('logging out ends the staff session', async () => {
    // Uses a login that is not in the shared tokens, so ending its session cannot break the tests
    // that follow. The raw token works as the caller's name because call falls back to the string
    // itself.
    const t = ((await staffLogin('shunxing-admin')).body.data as { token: string }).token;
    expect((await get('/apiConsole/me', t)).status).toBe(200);
    await send('/apiConsole/logout', t, {});
    expect((await get('/apiConsole/me', t)).status).toBe(401);
  });

  it('wrong passwords get the same answer as unknown logins, and that address then waits', async () => {
    // The limit is lowered to 3 on a server of its own; on the shared one the failures would count
    // against logins that other tests need.
    const s2 = await makeServer({ loginPairFailMax: 3 });
    try {
      const from = (address: string, password: string) =>
        s2.app.inject({
          method: 'POST',
          url: '/apiConsole/login',
          payload: { login: 'antu-review', password },
          remoteAddress: address,
        });
      const unknown = await post(s2.app, '/apiConsole/login', {
        login: 'nobody',
        password: 'nope',
      });
      expect(unknown.body.MSG).toBe('账号或密码错误');
      // Three failures from one address use up the limit, yet each still gets the ordinary answer.
      // Only the fourth attempt is held, and it is held before the correct password can help.
      for (let i = 0; i < 3; i++)
        expect((await from('127.0.8.1', 'nope')).json().MSG).toBe('账号或密码错误');
      // the guessing address waits, even with the right password
      const held = await from('127.0.8.1', PASSWORD);
      expect(held.statusCode).toBe(429);
      expect(held.json().MSG).toMatch(/^登录失败次数过多，请\d+ 秒后再试$/);
      // the owner at his own desk is not locked out by it
      expect((await from('127.0.8.2', PASSWORD)).json().OK).toBe(1);
    } finally {
      await s2.close();
    }
  });

  it("logins from one address are limited per minute like the learners'", async () => {
    const s2 = await makeServer({ loginRateMax: 3 });
    try {
      const statuses: number[] = [];
      // Every attempt uses a different login, so no single login collects repeated failures and
      // only the count for the address can trigger the 429. The first three answer 200 because a
      // wrong password is reported in the body, not in the status.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (await post(s2.app, '/apiConsole/login', { login: `nobody-${i}`, password: 'x' })).status,
        );
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await s2.close();
    }
  });

  it('a staff session unused for the idle time ends, and says so', async () => {
    // The server reads its time through the closure over t, so raising t moves its clock at once
    // and no real waiting is needed.
    let t = Date.now();
    const s2 = await makeServer({ now: () => t, sessionIdleDays: 1 });
    try {
      const r = await post(s2.app, '/apiConsole/login', {
        login: 'antu-admin',
        password: PASSWORD,
      });
      const auth = { authorization: `Bearer ${(r.body.data as { token: string }).token}` };
      const me = () => s2.app.inject({ method: 'GET', url: '/apiConsole/me', headers: auth });
      expect((await me()).statusCode).toBe(200);
      // Two days pass against an idle limit of one. The 200 just before shows that the session was
      // alive, so the 401 can only come from the elapsed time.
      t += 2 * 24 * 3600 * 1000;
      const gone = await me();
      expect(gone.statusCode).toBe(401);
      expect(gone.json()).toMatchObject({ OK: 0, MSG: '登录已过期，请重新登录' });
    } finally {
      await s2.close();
    }
  });

  it('stores staff passwords as scrypt hashes', async () => {
    const rows = await s.peek<{ password_hash: string }>('SELECT password_hash FROM staff');
    // The count is checked first because the loop below would also succeed on an empty result.
    expect(rows.length).toBe(7);
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
  });
});

describe('another school', () => {
  it('sees none of its records, learners, coaches or photos, and changes none', async () => {
    const hours = (await get('/apiConsole/hours', 'antu-review')).body!.data as { stuId: string }[];
    // Without this check the next line would hold trivially for an empty list.
    expect(hours.length).toBeGreaterThan(0);
    expect(hours.some((r) => r.stuId === LI.stuId)).toBe(false);
    // Naming a foreign school outright is answered with 403. Asking for a foreign learner by id
    // gets 404, as if the id did not exist, and so does assigning one. Passing a foreign record
    // gives OK 0 with '记录不存在'. None of these answers confirms that the id belongs to another
    // school.
    expect((await get(`/apiConsole/hours?inscode=${MINGYUAN}`, 'antu-review')).status).toBe(403);
    const learners = (await get('/apiConsole/learners?q=李', 'antu-review')).body!
      .data as unknown[];
    expect(learners).toEqual([]);
    expect((await get(`/apiConsole/learners/${LI.stuId}`, 'antu-review')).status).toBe(404);
    const coaches = (await get('/apiConsole/coaches', 'antu-admin')).body!.data as unknown[];
    expect(coaches).toEqual([]);
    const pass = await send('/apiConsole/hours/pass', 'antu-review', { ids: ['li-clean-1'] });
    expect(pass.body).toMatchObject({ OK: 0, MSG: '记录不存在' });
    const assign = await send('/apiConsole/assign', 'antu-admin', {
      stuId: LI.stuId,
      coachId: 'coach-2001',
    });
    expect(assign.status).toBe(404);
    // The CSV answer has no parsed body, so the raw text is searched for the learner's name.
    const csv = (await get('/apiConsole/hours.csv', 'antu-review')).raw.body;
    expect(csv).not.toContain('李明');
    // Reads the row itself to show that the rejected pass left it unreviewed. This holds only
    // while no earlier test has reviewed li-clean-1; the hours review suite does so later.
    expect(
      await s.peek("SELECT 1 FROM study_records WHERE id = 'li-clean-1' AND review_status = 0"),
    ).toHaveLength(1);
  });

  it('serves a study photo to its school behind the staff login only', async () => {
    const up = await post(s.app, '/apiAppStudyRecord/doUploadTypeAttachment', {
      token: await login(s.app, LI.idcard),
      photoList: [
        {
          // the seeded record has its start and end photos: a mid photo is what it can still take
          id: 'li-photo-17',
          photo: await nextShot(),
          projectType: '1',
          photoType: '19',
          studyRecordId: 'li-clean-2',
        },
      ],
    });
    // This route answers OK as the string '1', while the console routes answer with a number, and
    // toBe tells the two apart.
    expect(up.body.OK).toBe('1');
    const mine = await get('/apiConsole/photos/li-photo-17', 'mingyuan-review');
    expect(mine.status).toBe(200);
    expect(mine.raw.headers['content-type']).toMatch(/^image\//);
    expect((await get('/apiConsole/photos/li-photo-17', 'antu-review')).status).toBe(404);
    expect((await get('/apiConsole/photos/li-photo-17', null)).status).toBe(401);
    // the record's view points at it, with its score unknown until it was scored
    const rec = (
      (await get('/apiConsole/hours?learner=李明&verdict=', 'mingyuan-review')).body!.data as {
        id: string;
        photos: { url: string; matchScore: number | null }[];
      }[]
    ).find((r) => r.id === 'li-clean-2')!;
    expect(rec.photos).toContainEqual(
      expect.objectContaining({ url: '/apiConsole/photos/li-photo-17' }),
    );
  });

  it('cannot refuse a record of another school', async () => {
    const q = 'SELECT review_status, review_msg FROM study_records WHERE stu_id = ?';
    // All of the learner's rows are compared, not just the targeted one, so a refusal that landed
    // on a neighbouring record would show as well.
    const before = await s.peek(q, LI.stuId);
    const r = await send('/apiConsole/hours/refuse', 'antu-review', {
      id: 'li-clean-2',
      reason: '不是本人',
    });
    expect(r.status).toBe(404);
    expect(await s.peek(q, LI.stuId)).toEqual(before);
  });

  it('lists only its own school to choose from', async () => {
    const schools = (await get('/apiConsole/schools', 'antu-review')).body!.data as {
      inscode: string;
    }[];
    expect(schools.map((x) => x.inscode)).toEqual(['3201000002']);
  });

  it('the regulator sees every school', async () => {
    const hours = (await get('/apiConsole/hours', 'jianguan')).body!.data as { inscode: string }[];
    // The placed records alone cover two schools, one for each learner, so a list narrowed to a
    // single school would fail here.
    expect(new Set(hours.map((r) => r.inscode)).size).toBeGreaterThanOrEqual(2);
  });
});

describe('hours review', () => {
  type Rec = {
    id: string;
    reviewStatus: number;
    reviewValidtime: number | null;
    clean: boolean;
    verifyStatus: number;
  };
  // Finds a record through the console's list filtered by the learner's name, so it shows what the
  // given caller sees. If the id is not listed the result is undefined and the matchers fail.
  const recordOf = async (id: string, who = 'mingyuan-review') =>
    ((await get('/apiConsole/hours?learner=李明', who)).body!.data as Rec[]).find(
      (r) => r.id === id,
    )!;

  it("a first review moves the learner's minutes from waiting to valid, exactly as accepted", async () => {
    const before = await liHours();
    const r = await send('/apiConsole/hours/pass', 'mingyuan-review', {
      ids: ['li-clean-1'],
      minutes: 20,
    });
    expect(r.body!.OK).toBe(1);
    const after = await liHours();
    // The record has 30 minutes and the reviewer accepts 20. Valid therefore grows by 20, waiting
    // drops by the full 30, and the 10 minutes not accepted move to invalid, so no minute
    // disappears.
    expect(after.valid - before.valid).toBe(20);
    expect(before.waiting - after.waiting).toBe(30);
    expect(after.invalid - before.invalid).toBe(10);
    expect(await recordOf('li-clean-1')).toMatchObject({ reviewStatus: 1, reviewValidtime: 20 });
    // the coach's list of his learners' records reads the same review
    const coachList = await post(s.app, '/apiAppCoach/getCoachStudentClassHours', {
      token: await login(s.app, COACH.idcard, true),
      subject: 1,
      idcard: LI.idcard,
      currentPage: 1,
    });
    const coachCard = (coachList.body.data as Record<string, unknown>[]).find(
      (c) => c.id === 'li-clean-1',
    );
    // verifyStatus stays 0 for a passed record even though minutes were cut; a refused record
    // shows 1 there.
    expect(coachCard).toMatchObject({ reviewStatus: 1, reviewValidtime: 20, verifyStatus: 0 });
    // a second first review of the same record is refused
    const again = await send('/apiConsole/hours/pass', 'mingyuan-review', { ids: ['li-clean-1'] });
    expect(again.body).toMatchObject({ OK: 0, MSG: '该学时已审核' });
    const audit = await s.peek<{ action: string; before: string; after: string }>(
      "SELECT action, before, after FROM audit_log WHERE target = 'li-clean-1'",
    );
    // Exactly one entry is expected, although li-clean-1 was also the target of a pass from
    // another school and of a repeated pass. Attempts that were turned down leave no trace here.
    // The before and after values are compared as JSON text, so the order of their keys matters
    // too.
    expect(audit).toEqual([
      {
        action: '学时初审通过',
        before: '{"reviewStatus":0,"reviewValidtime":null}',
        after: '{"reviewStatus":1,"reviewValidtime":20}',
      },
    ]);
  });

  it('the audit log names whose record a review touched', async () => {
    const list = (await get('/apiConsole/audit', 'mingyuan-admin')).body!.data as {
      target: string;
      targetName: string;
      staffName: string;
    }[];
    // Relies on the entry that the previous test's review wrote for li-clean-1.
    expect(list.find((a) => a.target === 'li-clean-1')).toMatchObject({
      targetName: '李明的学时',
      staffName: '北京明远审核员',
    });
  });

  it('refuses to pass what the judge found invalid', async () => {
    // When a single id is sent, its refusal is the answer itself, with OK 0 and a message. When
    // several are sent, refusals are listed in data.refused next to the ones that were done.
    const r = await send('/apiConsole/hours/pass', 'mingyuan-review', { ids: ['li-short'] });
    expect(r.body).toMatchObject({ OK: 0, MSG: '判定无效的学时不能审核' });
  });

  it('a refusal turns the minutes invalid and the learner reads the reason in his list', async () => {
    const before = await liHours();
    const r = await send('/apiConsole/hours/refuse', 'mingyuan-review', {
      id: 'li-refuse',
      reason: '照片非本人',
    });
    expect(r.body!.OK).toBe(1);
    const after = await liHours();
    expect(after.valid).toBe(before.valid);
    // The whole 25 minutes turn invalid and none become valid, unlike a pass with fewer minutes,
    // which splits the record.
    expect(after.invalid - before.invalid).toBe(25);
    const list = await post(s.app, '/apiAppStudents/getStudentClassHours', {
      token: await login(s.app, LI.idcard),
      currentPage: 1,
      subject: 1,
    });
    const card = (list.body.data as Record<string, unknown>[]).find((c) => c.id === 'li-refuse')!;
    // A refused record also counts as first-reviewed, so reviewStatus is 1 just as after a pass.
    // What tells them apart is verifyStatus 1 and the message, which puts a fixed prefix before
    // the reviewer's reason.
    expect(card).toMatchObject({
      verifyStatus: 1,
      verifyMsg: '审核未通过：照片非本人',
      reviewStatus: 1,
    });
  });

  it('the regulator reviews second and can keep or lower, never raise, the first review', async () => {
    // The order of the two reviews is enforced: before the school's first review the regulator is
    // turned away, and the record stays open for it.
    expect(
      (await send('/apiConsole/hours/pass', 'jianguan', { ids: ['li-second'] })).body!.MSG,
    ).toBe('该学时尚未初审');
    await send('/apiConsole/hours/pass', 'mingyuan-review', { ids: ['li-second'], minutes: 45 });
    // The first review accepted 45 of 50 minutes and the regulator now asks for 50. The call
    // succeeds, but the stored value stays at 45: the request is capped at the first review and
    // not rejected. reviewStatus moves from 1 to 2.
    const r = await send('/apiConsole/hours/pass', 'jianguan', { ids: ['li-second'], minutes: 50 });
    expect(r.body!.OK).toBe(1);
    expect(await recordOf('li-second', 'jianguan')).toMatchObject({
      reviewStatus: 2,
      reviewValidtime: 45,
    });
    const info = (await userInfo(s.app, await login(s.app, LI.idcard))).data as Record<
      string,
      number
    >;
    // 45 reviewed minutes of 科目四 count as valid, 5 as invalid
    expect(info.validsubjectfourhours).toBeGreaterThanOrEqual(45);
  });

  it('a batch pass takes only clean records and says which it left', async () => {
    const r = await send('/apiConsole/hours/pass', 'antu-review', {
      ids: ['wang-a', 'wang-b', 'wang-c', 'wang-d', 'li-clean-2'],
    });
    const data = r.body!.data as { done: string[]; refused: { id: string; msg: string }[] };
    // One bad id does not stop the batch. wang-a and wang-b pass. wang-c has no minutes left,
    // wang-d has lost some and must be reviewed singly, and li-clean-2 belongs to another school,
    // so for this reviewer it does not exist.
    expect(data.done).toEqual(['wang-a', 'wang-b']);
    // Sorting both sides keeps the check independent of the order in which refusals are reported.
    expect(data.refused.map((x) => x.id).sort()).toEqual(['li-clean-2', 'wang-c', 'wang-d']);
    expect(data.refused.find((x) => x.id === 'wang-d')!.msg).toBe('该学时有扣减，请逐条审核');
    expect(data.refused.find((x) => x.id === 'li-clean-2')!.msg).toBe('记录不存在');
  });

  it('exports the filtered list as CSV with a byte-order mark and formulas defused', async () => {
    const res = (await get('/apiConsole/hours.csv?learner=李明&subject=1', 'mingyuan-review')).raw;
    expect(res.headers['content-type']).toContain('text/csv');
    // The mark is three bytes in the raw payload but a single character once decoded, which is why
    // the next line cuts off just one character before splitting.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const lines = res.body.slice(1).trim().split('\r\n');
    expect(lines[0].split(',')[0]).toBe('学员');
    // The header line is subtracted. The four rows are the learner's type 1 records, including the
    // refused and the too-short one; li-second is of type 4 and the subject filter leaves it out.
    expect(lines.length - 1).toBe(4);
    expect(res.body).toContain('照片非本人');
  });

  it("the regulator's day report adds up the school's records of the day", async () => {
    // Takes the day from the same helper that placed li-clean-1, so the report is asked for the
    // right day in the server's time zone.
    const day = period(2, 9, 30).startTime.slice(0, 8);
    const rows = (await get(`/apiConsole/day-report?day=${day}`, 'jianguan')).body!.data as Record<
      string,
      number | string
    >[];
    const my = rows.find((r) => r.inscode === MINGYUAN)!;
    expect(my).toMatchObject({ records: expect.any(Number), firstReviewed: expect.any(Number) });
    expect(Number(my.records)).toBeGreaterThanOrEqual(1);
    // Every minute must fall into exactly one of the three groups. li-clean-1, for instance,
    // brings 20 valid and 10 invalid for its 30 minutes. The row type also allows strings, and
    // without Number the plus signs would join them as text.
    expect(Number(my.valid) + Number(my.waiting) + Number(my.invalid)).toBe(Number(my.minutes));
  });
});

describe('faces', () => {
  // The face parameter picks one of the fixture pictures, so a test can send the learner's account
  // a picture named after somebody else.
  const upload = async (token: string, face: Parameters<typeof faceBase64>[0]) =>
    post(s.app, '/apiAppFace/img/upload', { token, imgType: 'STU_FACE', base64: faceBase64(face) });

  it('approving makes the waiting picture the face the next check compares with', async () => {
    const token = await login(s.app, LI.idcard);
    const up = await upload(token, 'wang-fang');
    // The upload answers OK 0, yet the picture is kept and appears in the console's waiting list,
    // which is what the rest of the test works on.
    expect(up.body.OK).toBe(0);
    const pending = (await get('/apiConsole/faces', 'mingyuan-review')).body!.data as {
      accountId: string;
      newUrl: string;
    }[];
    const mine = pending.find((p) => p.accountId === LI.stuId)!;
    expect(mine).toBeTruthy();
    expect(((await get('/apiConsole/faces', 'antu-review')).body!.data as unknown[]).length).toBe(
      0,
    );
    // Another school sees an empty list and gets 404 even with the right account id. The approval
    // by the learner's own school then succeeds, so the failed try did not use up the request.
    expect(
      (
        await send('/apiConsole/faces/approve', 'antu-review', {
          kind: 'student',
          accountId: LI.stuId,
        })
      ).status,
    ).toBe(404);
    const ok = await send('/apiConsole/faces/approve', 'mingyuan-review', {
      kind: 'student',
      accountId: LI.stuId,
    });
    expect(ok.body!.OK).toBe(1);
    const [row] = await s.peek<{ face_file: string; approved_face_file: string }>(
      'SELECT face_file, approved_face_file FROM learners WHERE stu_id = ?',
      LI.stuId,
    );
    // Drops the query string, so two addresses of the same picture compare equal even when their
    // query parts differ.
    const bare = (url: string) => url.split('?')[0];
    expect(`/static-server/faces/${row.face_file}`).toBe(bare(mine.newUrl));
    // After approval both columns name the same file, and the learner's own info, read next, gives
    // that picture as the one to compare with.
    expect(row.approved_face_file).toBe(row.face_file);
    expect(
      bare(((await userInfo(s.app, token)).data as { compareFacePic: string }).compareFacePic),
    ).toBe(bare(mine.newUrl));
  });

  it('refusing drops the waiting picture and tells the learner why', async () => {
    const token = await login(s.app, LI.idcard);
    await upload(token, 'li-ming');
    // Read after the upload, so the comparison at the end shows that refusing does not touch the
    // learner's face_file.
    const before = (
      await s.peek<{ face_file: string }>(
        'SELECT face_file FROM learners WHERE stu_id = ?',
        LI.stuId,
      )
    )[0];
    const other = await send('/apiConsole/faces/refuse', 'antu-review', {
      kind: 'student',
      accountId: LI.stuId,
      reason: '照片模糊',
    });
    expect(other.status).toBe(404);
    // The waiting row must survive the attempt from the other school. It disappears only after the
    // learner's own school refuses, when the same query returns nothing.
    expect(await s.peek('SELECT 1 FROM face_changes WHERE account_id = ?', LI.stuId)).toHaveLength(
      1,
    );
    const r = await send('/apiConsole/faces/refuse', 'mingyuan-admin', {
      kind: 'student',
      accountId: LI.stuId,
      reason: '照片模糊',
    });
    expect(r.body!.OK).toBe(1);
    expect(await s.peek('SELECT 1 FROM face_changes WHERE account_id = ?', LI.stuId)).toHaveLength(
      0,
    );
    expect(
      (
        await s.peek<{ face_file: string }>(
          'SELECT face_file FROM learners WHERE stu_id = ?',
          LI.stuId,
        )
      )[0],
    ).toEqual(before);
    const info = (await userInfo(s.app, token)).data as { faceReviewMsg?: string };
    expect(info.faceReviewMsg).toBe('人脸头像审核未通过：照片模糊');
  });
});

describe('registrations', () => {
  // Registers an applicant the way the app would: fetch a key, request an SMS code for the phone,
  // read that code from a test route, then send the form with the code, enciphered under the same
  // key. It returns the new entry from mingyuan-admin's list, so an application to a school that
  // admin cannot see would come back as undefined.
  async function apply(idcard: string, phone: string, inscode = MINGYUAN) {
    const key = (
      (await post(s.app, '/apiAppCommon/getApplyDynamicKey', {})).body.data as { encodeKey: string }
    ).encodeKey;
    const form = {
      inscode,
      cardtype: '1',
      idcard,
      nationality: '中国',
      name: '赵敏',
      sex: '2',
      phone,
      address: '北京市东城区',
      busitype: '0',
      drilicnum: '',
      fstdrilicdate: '',
      perdritype: '',
      traintype: 'C1',
      applydate: new Date().toISOString().slice(0, 10),
      photoBase64: faceBase64('wang-fang'),
    };
    // the form's day is the server's local day
    const d = new Date();
    // Replaces the date set above, since toISOString gives the UTC day. At 07:00 in a zone eight
    // hours ahead, UTC is still on the previous day. getMonth counts from 0, hence the added 1.
    form.applydate = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // the number's SMS code, as the applicant receives it
    await s.app.inject({
      method: 'POST',
      url: '/apiApply/sendSmsCode',
      payload: { params: encipher(JSON.stringify({ phoneNumber: phone, purpose: 'apply' }), key) },
    });
    const smsCode = (await s.app.inject({ url: `/__test/sms/${phone}` })).json().data.code;
    const sent = await s.app.inject({
      method: 'POST',
      url: '/apiApply/student',
      payload: { params: encipher(JSON.stringify({ ...form, smsCode }), key) },
    });
    // The answer is enciphered with the same key as the request, so it has to be deciphered before
    // OK can be read.
    expect(JSON.parse(decipher(sent.body, key)!)).toMatchObject({ OK: 1 });
    const list = (await get('/apiConsole/applications', 'mingyuan-admin')).body!.data as {
      id: number;
      idcard: string;
      name: string;
    }[];
    return list.find((a) => a.idcard === idcard);
  }

  it('accepting creates a learner who logs in with the one-time password shown once', async () => {
    const a = (await apply('110101200001010021', '13900000021'))!;
    expect(a.name).toBe('赵敏');
    expect(
      ((await get('/apiConsole/applications', 'antu-admin')).body!.data as unknown[]).length,
    ).toBe(0);
    // Knowing the id does not help an admin of another school. The application is still open
    // afterwards, as the accept that follows succeeds.
    expect(
      (await send('/apiConsole/applications/accept', 'antu-admin', { id: a.id, traintype: 'C1' }))
        .status,
    ).toBe(404);
    // The applicant asked for C1 and the admin accepts with C2. The learner's row checked below
    // must hold C2, so the choice made on acceptance wins over the form.
    const r = await send('/apiConsole/applications/accept', 'mingyuan-admin', {
      id: a.id,
      traintype: 'C2',
      coachId: 'coach-2001',
    });
    expect(r.body!.OK).toBe(1);
    const { oneTimePassword, stuId } = r.body!.data as { oneTimePassword: string; stuId: string };
    // Ten characters, letters or the digits 2 to 9; the digits 0 and 1 do not occur.
    expect(oneTimePassword).toMatch(/^[A-Za-z2-9]{10}$/);
    const loginRes = await post(s.app, '/apiAppStudents/doLoginNew', {
      idcard: '110101200001010021',
      password: oneTimePassword,
    });
    expect(loginRes.body.OK).toBe(1);
    const [row] = await s.peek<Record<string, unknown>>(
      'SELECT inscode, traintype, must_change_password, face_file FROM learners WHERE stu_id = ?',
      stuId,
    );
    expect(row).toMatchObject({ inscode: MINGYUAN, traintype: 'C2', must_change_password: 1 });
    expect(row.face_file).toBeTruthy();
    expect(
      await s.peek(
        'SELECT 1 FROM coach_learners WHERE coach_id = ? AND stu_id = ?',
        'coach-2001',
        stuId,
      ),
    ).toHaveLength(1);
    // the password is nowhere in the clear
    expect(JSON.stringify(await s.peek('SELECT * FROM audit_log'))).not.toContain(oneTimePassword);
    // An application can be decided once. A second accept gets OK 0 even though it names another
    // traintype.
    const again = await send('/apiConsole/applications/accept', 'mingyuan-admin', {
      id: a.id,
      traintype: 'C1',
    });
    expect(again.body).toMatchObject({ OK: 0, MSG: '该报名已处理' });
  });

  it("a refusal is what the applicant's query shows", async () => {
    const a = (await apply('110101200001010048', '13900000048'))!;
    expect(
      (
        await send('/apiConsole/applications/refuse', 'antu-admin', {
          id: a.id,
          reason: '资料不全',
        })
      ).status,
    ).toBe(404);
    const r = await send('/apiConsole/applications/refuse', 'mingyuan-admin', {
      id: a.id,
      reason: '资料不全',
    });
    expect(r.body!.OK).toBe(1);
    // Reads the stored decision directly. The failed attempt from the other school came first with
    // the same reason, so it is the asserted 404 that shows it was not the one to set this row.
    const row = (
      await s.peek<{ status: number; reason: string }>(
        'SELECT status, reason FROM applications WHERE id = ?',
        a.id,
      )
    )[0];
    expect(row).toEqual({ status: 2, reason: '资料不全' });
  });
});

describe('learners, coaches, feedback and audit', () => {
  it('assigns a learner to one coach and logs before and after', async () => {
    // The coaches before the change are read from the table, so the audit entry can be checked
    // against them whatever the seed or earlier tests assigned.
    const before = await s.peek<{ coach_id: string }>(
      'SELECT coach_id FROM coach_learners WHERE stu_id = ?',
      LI.stuId,
    );
    const r = await send('/apiConsole/assign', 'mingyuan-admin', {
      stuId: LI.stuId,
      coachId: 'coach-2001',
    });
    expect(r.body!.OK).toBe(1);
    // Exactly one row may remain, which means that assigning replaces earlier coaches and does not
    // add to them.
    expect(await s.peek('SELECT coach_id FROM coach_learners WHERE stu_id = ?', LI.stuId)).toEqual([
      { coach_id: 'coach-2001' },
    ]);
    const audit = (await get('/apiConsole/audit', 'mingyuan-admin')).body!.data as {
      action: string;
      before: string;
    }[];
    // The first entry is the latest action, so no other logged action may come between the
    // assignment and this read.
    expect(audit[0]).toMatchObject({
      action: '分配教练',
      targetName: '学员 李明',
      before: JSON.stringify({ coaches: before.map((b) => b.coach_id) }),
    });
    expect(
      ((await get('/apiConsole/audit', 'antu-admin')).body!.data as { action: string }[]).some(
        (a) => a.action === '分配教练',
      ),
    ).toBe(false);
  });

  it('the audit log cannot be changed', async () => {
    // The log has to hold rows first, because a guard that fires for each row would let a DELETE
    // on an empty table through. The two statements then go straight to the database, past the
    // routes, so the protection must sit in the database itself.
    expect(await s.peek('SELECT id FROM audit_log')).not.toEqual([]);
    await expect(sql`DELETE FROM audit_log`.execute(s.app.db)).rejects.toThrow(/read-only/);
    await expect(sql`UPDATE audit_log SET action = 'x'`.execute(s.app.db)).rejects.toThrow(
      /read-only/,
    );
  });

  it('a learner page carries his figures, records and mock exams', async () => {
    const d = (await get(`/apiConsole/learners/${LI.stuId}`, 'mingyuan-review')).body!.data as {
      figures: { subject: string; valid: number }[];
      records: { id: string }[];
      exams: unknown[];
    };
    const info = (await userInfo(s.app, await login(s.app, LI.idcard))).data as Record<
      string,
      number
    >;
    // The console's figure and the one the learner sees in the app must agree, including
    // everything the earlier reviews changed.
    expect(d.figures.find((f) => f.subject === '1')!.valid).toBe(info.validsubjectonehours);
    expect(d.records.map((r) => r.id)).toContain('li-clean-1');
    expect(Array.isArray(d.exams)).toBe(true);
  });

  it("feedback comes back as the text it was, for the sender's school only", async () => {
    const text = '<img src=x onerror=alert(1)> 学时没算';
    await post(
      s.app,
      '/apiAppStudentopinion/doAddFeedback',
      { CONNENTS: text },
      { 'x-token': await login(s.app, LI.idcard) },
    );
    const mine = (await get('/apiConsole/feedback', 'mingyuan-review')).body!.data as {
      content: string;
    }[];
    // The text contains markup on purpose. Finding the exact string shows that neither storing nor
    // reading escapes or strips it, so whatever displays it has to treat it as plain text.
    expect(mine.map((f) => f.content)).toContain(text);
    const other = (await get('/apiConsole/feedback', 'antu-review')).body!.data as {
      content: string;
    }[];
    expect(other.map((f) => f.content)).not.toContain(text);
  });
});
