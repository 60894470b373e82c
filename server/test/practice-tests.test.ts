import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clockAt, COACH, LI, login, makeServer, post, WANG, type TestServer } from './helpers.js';

/** Question ids of the small bank the server checks papers against, per subject. */
const BANK = { 4: 1000, 1: 2000 } as const;

let s: TestServer;
let li: string;
let bankDir: string;
beforeAll(async () => {
  bankDir = mkdtempSync(path.join(os.tmpdir(), 'mrv-bank-'));
  const bankDb = path.join(bankDir, 'bank.db');
  const bank = new Database(bankDb);
  bank.exec(
    'CREATE TABLE PROGRAMMINGEXERCISES (ID INTEGER PRIMARY KEY, PROJECTTYPE INTEGER NOT NULL)',
  );
  const add = bank.prepare('INSERT INTO PROGRAMMINGEXERCISES VALUES (?, ?)');
  for (const [subject, first] of Object.entries(BANK))
    for (let i = 0; i < 120; i++) add.run(first + i, Number(subject));
  bank.close();
  s = await makeServer({ bankDb });
});
afterAll(async () => {
  await s.close();
  rmSync(bankDir, { recursive: true, force: true });
});
beforeEach(async () => {
  li = await login(s.app, LI.idcard);
  // a quarter of an hour after the sittings below began
  await clockAt(s.app, '20260302101500');
});

/** A subject-4 paper with `right` right answers, `wrong` wrong ones and the rest unanswered. */
function paper(right: number, wrong: number, size = 50, first: number = BANK[4]) {
  return Array.from({ length: size }, (_, i) => ({
    id: first + i,
    iscorrect: i < right ? 1 : 0,
    answer: i < right ? 'A' : i < right + wrong ? 'B' : '',
  }));
}

function result(over: Record<string, unknown> = {}, answers: unknown[] = paper(45, 3)) {
  return {
    score: 90,
    isPass: 1,
    examtime: 800,
    projectType: 4,
    startTime: '2026-03-02 10:00:00',
    endTime: '2026-03-02 10:13:20',
    IP: '127.0.0.1',
    totalpoints: 100,
    data: JSON.stringify(answers),
    ...over,
  };
}

const send = (body: unknown, token: string | null = li) =>
  post(s.app, '/apiAppPracticetests/doPracticetests', body, token ? { 'x-token': token } : {});

const stored = async (stuId = LI.stuId) => {
  const res = await s.app.inject({ method: 'GET', url: `/__test/practicetests?stuId=${stuId}` });
  return res.json().data as Record<string, unknown>[];
};

describe('the mock exam result upload', () => {
  it('files a sound result under the learner of the session, with the score it earns', async () => {
    const before = (await stored()).length;
    const { body } = await send(result());
    expect(body.OK).toBe(1);
    const all = await stored();
    expect(all).toHaveLength(before + 1);
    expect(all.at(-1)).toMatchObject({
      stuId: LI.stuId,
      projectType: 4,
      score: 90,
      isPass: 1,
      examtime: 800,
      startTime: '2026-03-02 10:00:00',
    });
    expect((all.at(-1)!.data as unknown[]).length).toBe(50);
    expect(await stored(WANG.stuId)).toEqual([]);
    // the address it came from, beside the one the app names
    expect(
      await s.peek('SELECT ip, remote_ip FROM practice_tests ORDER BY id DESC LIMIT 1'),
    ).toEqual([{ ip: '127.0.0.1', remote_ip: '127.0.0.1' }]);
  });

  it('decides the pass itself: a claimed pass on 89 points is filed as failed', async () => {
    const answers = paper(89, 0, 100, BANK[1]);
    const { body } = await send(result({ projectType: 1, score: 89, isPass: 1 }, answers));
    expect(body.OK).toBe(1);
    expect((await stored()).at(-1)).toMatchObject({ projectType: 1, score: 89, isPass: 0 });
  });

  it.each<[string, Record<string, unknown>, unknown[] | undefined, RegExp]>([
    ['a score above 100', { score: 101 }, undefined, /score/],
    ['a negative score', { score: -1 }, undefined, /请求参数错误/],
    ['more time than the exam has', { examtime: 2701 }, undefined, /examtime/],
    ['subject 2', { projectType: 2 }, undefined, /projectType/],
    ['an unreadable start time', { startTime: '2026-02-30 10:00:00' }, undefined, /startTime/],
    ['a hand-in before the start', { endTime: '2026-03-02 09:59:59' }, undefined, /endTime/],
    ['a score the answers do not earn', { score: 100 }, undefined, /应为 90 分/],
    ['more answers than the paper has', {}, paper(45, 3, 51), /最多 50 条/],
    ['an answer marked 2', {}, [{ id: 1, iscorrect: 2, answer: 'A' }], /iscorrect/],
    ['an answer without id', {}, [{ iscorrect: 1, answer: 'A' }], /id/],
    // what a paper that was never sat looks like
    [
      '100 of 100 right in one second',
      {
        projectType: 1,
        score: 100,
        examtime: 2700,
        startTime: '2026-03-02 10:00:00',
        endTime: '2026-03-02 10:00:01',
      },
      paper(100, 0, 100, BANK[1]),
      /短于考试用时/,
    ],
    [
      'one question id 100 times',
      { projectType: 1, score: 100 },
      Array.from({ length: 100 }, () => ({ id: BANK[1], iscorrect: 1, answer: 'A' })),
      /重复/,
    ],
    [
      'a start in 1999',
      { startTime: '1999-03-02 10:00:00', endTime: '1999-03-02 10:13:20' },
      undefined,
      /startTime/,
    ],
    [
      'a start the day before',
      { startTime: '2026-03-01 10:00:00', endTime: '2026-03-01 10:13:20' },
      undefined,
      /startTime/,
    ],
    [
      'a start in the closed hours',
      { startTime: '2026-03-02 04:50:00', endTime: '2026-03-02 05:03:20' },
      undefined,
      /startTime/,
    ],
    [
      'a hand-in after the server’s clock',
      { endTime: '2026-03-02 10:16:30' },
      undefined,
      /endTime/,
    ],
    ['a paper handed in within eleven minutes', { examtime: 659 }, undefined, /不足 11 分钟/],
    ['49 answers for a paper of 50', { score: 88 }, paper(44, 3, 49), /应有 50 题/],
    ['a question of the other subject', {}, paper(45, 3, 50, BANK[1]), /不是本科目题库/],
    ['a question no bank holds', {}, paper(45, 3, 50, 90_000), /不是本科目题库/],
  ])('refuses %s and files nothing', async (_name, over, answers, msg) => {
    const before = (await stored()).length;
    const res = await send(answers ? result(over, answers) : result(over));
    expect(res.body.OK).toBe(0);
    expect(String(res.body.MSG)).toMatch(msg);
    expect(await stored()).toHaveLength(before);
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'nope'],
  ])('refuses a result with %s', async (_name, token) => {
    const { body } = await send(result(), token);
    expect(body).toMatchObject({ OK: 0, MSG: '登录已失效，请重新登录' });
  });

  it('refuses a coach', async () => {
    const coach = await login(s.app, COACH.idcard, true);
    const { body } = await send(result(), coach);
    expect(body.OK).toBe(0);
    expect(body.MSG).toMatch(/教练员/);
  });
});
