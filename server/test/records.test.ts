import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from '../src/domain/judge.js';
import { DEFAULT_TIME_ZONE, stamp14 } from '../src/domain/time.js';
import { COACH_LEARNERS } from '../src/db/seed-hours.js';
import {
  COACH,
  LI,
  login,
  makeServer,
  later,
  post,
  studyPhoto,
  studyRecord,
  uploadAt,
  userInfo,
  WANG,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let li: string;
let wang: string;
let coach: string;
const CHEN = COACH_LEARNERS[0];

/** Today (the seed's day, in the server's zone) at hh:mm:ss, "YYYYMMDDHHmmss", `days` later. */
function today(hms: string, days = 0): string {
  return stamp14(Date.now() + days * 86_400_000, DEFAULT_TIME_ZONE).slice(0, 8) + hms;
}
const START = today('091000');
const END = today('093500');

beforeAll(async () => {
  s = await makeServer();
  // 10:00 of the seed's day: the uploaded period is neither late nor in the future
  await post(s.app, '/__test/clock', { at: today('100000') });
  li = await login(s.app, LI.idcard);
  wang = await login(s.app, WANG.idcard);
  coach = await login(s.app, COACH.idcard, true);
});
afterAll(() => s.close());

const liHours = (page = 1, subject = 1, token = li) =>
  post(s.app, '/apiAppStudents/getStudentClassHours', {
    token,
    subject,
    stunum: LI.stunum,
    inscode: '1101000001',
    currentPage: page,
  });

const coachHours = (over: Record<string, unknown> = {}, token = coach) =>
  post(s.app, '/apiAppCoach/getCoachStudentClassHours', {
    token,
    subject: 1,
    idcard: '',
    sname: '',
    inscode: '1101000001',
    coachnum: '1101000001001',
    currentPage: 1,
    ...over,
  });

const figures = async (token = li) => {
  const d = (await userInfo(s.app, token)).data as Record<string, number>;
  return {
    valid: d.validsubjectonehours,
    waiting: d.auditsubjectonehours,
    invalid: d.invalidsubjectonehours,
    need: d.subjects1needhours,
  };
};

describe("a learner's record from upload to review", () => {
  const id = 'rec-judged-1';
  const upload = (at: string) =>
    uploadAt(s.app, li, at, [studyRecord({ id, validtime: '25', startTime: START, endTime: END })]);

  it('counts nothing before its end photo, counts once it arrives, and is counted after review', async () => {
    const before = await figures();
    expect(await studyPhoto(s.app, li, id, 17, later(START, 0.1))).toMatchObject({ OK: '1' });
    expect((await upload(later(END, 0.5))).body.OK).toBe('1');
    let card = (await liHours()).body.data as Record<string, unknown>[];
    // the server saw the period start but not end: nothing of it is witnessed
    expect(card[0]).toMatchObject({ verifyStatus: 1, verifyMsg: MSG.photos, validtime: 0 });
    expect(await figures()).toEqual(before);

    expect(await studyPhoto(s.app, li, id, 18, later(END, 1))).toMatchObject({ OK: '1' });
    card = (await liHours()).body.data as Record<string, unknown>[];
    expect(card[0]).toMatchObject({
      begintime: START,
      endtime: END,
      trainType: 'C1',
      validtime: 25,
      verifyStatus: 0,
      verifyMsg: '',
      recordStatus: 0,
      reviewStatus: 0,
    });
    expect(await figures()).toEqual({ ...before, waiting: before.waiting + 25 });

    await post(s.app, '/__test/review', { id, reviewStatus: 1, reviewValidtime: 20 });
    card = (await liHours()).body.data as Record<string, unknown>[];
    expect(card[0]).toMatchObject({ reviewStatus: 1, reviewValidtime: 20 });
    const after = await figures();
    expect(after).toEqual({
      valid: before.valid + 20,
      waiting: before.waiting,
      invalid: before.invalid + 5,
      need: before.need - 20,
    });

    const stage = await post(s.app, '/apiAppStudyRecord/findStudyTime', {
      token: li,
      studentId: LI.stuId,
    });
    expect(stage.body.data).toMatchObject({
      subject1: 720,
      validsubjectonehours: after.valid,
      subjects1needhours: after.need,
      part1stage: '',
    });
    // the same record sent again days later changes nothing
    expect((await upload(today('100000', 3))).body.OK).toBe('1');
    expect(await figures()).toEqual(after);
    await post(s.app, '/__test/clock', { at: today('100000') });
  });
});

describe('who may see which hours', () => {
  it.each<[string, () => Promise<{ body: Record<string, unknown> }>]>([
    [
      'a learner asking with another stunum',
      () =>
        post(s.app, '/apiAppStudents/getStudentClassHours', {
          token: wang,
          subject: 1,
          stunum: LI.stunum,
          inscode: '1101000001',
          currentPage: 1,
        }),
    ],
    ["a coach asking the learner's own list", () => liHours(1, 1, coach)],
    ['no token for the learner list', () => liHours(1, 1, '')],
    ['a learner asking the coach list', () => coachHours({}, li)],
    ['no token for the coach list', () => coachHours({}, '')],
    ['a coach with another coachnum', () => coachHours({ coachnum: '999' })],
    [
      "a learner asking another learner's stage hours",
      () => post(s.app, '/apiAppStudyRecord/findStudyTime', { token: wang, studentId: LI.stuId }),
    ],
    [
      'a coach asking for a learner not his',
      () =>
        post(s.app, '/apiAppStudyRecord/findStudyTime', { token: coach, studentId: WANG.stuId }),
    ],
    [
      'no token for stage hours',
      () => post(s.app, '/apiAppStudyRecord/findStudyTime', { token: '', studentId: LI.stuId }),
    ],
  ])('refuses %s', async (_name, call) => {
    const { body } = await call();
    expect(body.OK).toBe(0);
    expect(body.data).toBeUndefined();
    expect(String(body.MSG)).toMatch(/[\u4e00-\u9fff]/);
  });

  it("lets a coach see his learner's stage hours, agreeing with the learner's own", async () => {
    const token = await login(s.app, CHEN.idcard);
    const own = (await userInfo(s.app, token)).data as Record<string, unknown>;
    const res = await post(s.app, '/apiAppStudyRecord/findStudyTime', {
      token: coach,
      studentId: CHEN.stuId,
    });
    expect(res.body.OK).toBe('1');
    for (const k of ['subjectonehours', 'validsubjectonehours', 'subjects1needhours'])
      expect((res.body.data as Record<string, unknown>)[k]).toBe(own[k]);
  });
});

describe('paging and search', () => {
  it('pages a learner list ten at a time, newest first', async () => {
    const token = await login(s.app, CHEN.idcard);
    const ask = (page: number) =>
      post(s.app, '/apiAppStudents/getStudentClassHours', {
        token,
        subject: '1',
        stunum: CHEN.stunum,
        inscode: '1101000001',
        currentPage: page,
      });
    const [p1, p2, p3] = [await ask(1), await ask(2), await ask(3)];
    const d1 = p1.body.data as { begintime: string }[];
    expect([p1.body.totalPage, d1.length, (p2.body.data as []).length]).toEqual([2, 10, 4]);
    expect(p3.body.data).toEqual([]);
    const times = d1.map((r) => r.begintime);
    expect(times).toEqual([...times].sort().reverse());
  });

  it.each<[string, Record<string, unknown>, string[] | 'none']>([
    ['a part of a name', { sname: '静' }, ['陈静']],
    ['a percent sign matches only itself', { sname: '%' }, 'none'],
    ['an underscore matches only itself', { sname: '_' }, 'none'],
    ['an exact ID number', { idcard: COACH_LEARNERS[1].idcard }, ['刘洋']],
    ['a part of an ID number', { idcard: COACH_LEARNERS[1].idcard.slice(0, 17) }, 'none'],
    ['a learner of another coach', { sname: '王芳' }, 'none'],
  ])('finds by %s', async (_name, over, names) => {
    const res = await coachHours(over);
    const data = res.body.data as { sname: string; studentId: string }[];
    if (names === 'none') {
      expect([res.body.OK, res.body.totalPage, data]).toEqual([1, 0, []]);
      return;
    }
    expect(data.length).toBeGreaterThan(0);
    expect([...new Set(data.map((r) => r.sname))]).toEqual(names);
  });

  it("pages all the coach's learners' records", async () => {
    const first = await coachHours();
    const total = Number(first.body.totalPage);
    expect(total).toBeGreaterThan(1);
    const last = await coachHours({ currentPage: total });
    expect((last.body.data as []).length).toBeGreaterThan(0);
    expect((await coachHours({ currentPage: total + 1 })).body.data).toEqual([]);
    const states = new Set<string>();
    for (let p = 1; p <= total; p++) {
      const rows = (await coachHours({ currentPage: p })).body.data as { verifyMsg: string }[];
      rows.forEach((r) => states.add(r.verifyMsg));
    }
    for (const msg of [MSG.short, MSG.night, MSG.crossDay, MSG.late, MSG.photos, MSG.overlap, ''])
      expect(states).toContain(msg);
  });

  it.each([
    ['subject 5', { subject: 5 }],
    ['page 0', { currentPage: 0 }],
    ['a page that is not a number', { currentPage: 'x' }],
  ])('refuses %s', async (_name, over) => {
    expect((await coachHours(over)).body.OK).toBe(0);
  });
});

describe('the stage reached', () => {
  it('gives the stage and funds texts once the valid minutes reach the required ones', async () => {
    const res = await post(s.app, '/apiAppStudyRecord/findStudyTime', {
      token: coach,
      studentId: CHEN.stuId,
    });
    const d = res.body.data as Record<string, number | string>;
    expect(d.validsubjectfourhours).toBeGreaterThanOrEqual(Number(d.subject4));
    expect([d.part4stage, d.part4stageresult, d.subjects4needhours]).toEqual([
      '第四阶段学时已完成',
      '是',
      0,
    ]);
    expect(Number(d.validsubjectonehours)).toBeLessThan(Number(d.subject1));
    expect([d.part1stage, d.part1stageresult]).toEqual(['', '']);
  });
});
