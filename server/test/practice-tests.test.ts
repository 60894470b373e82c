import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COACH, LI, login, makeServer, post, WANG, type TestServer } from './helpers.js';

let s: TestServer;
let li: string;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  li = await login(s.app, LI.idcard);
});

/** A subject-4 paper with `right` right answers, `wrong` wrong ones and the rest unanswered. */
function paper(right: number, wrong: number, size = 50) {
  return Array.from({ length: size }, (_, i) => ({
    id: 1000 + i,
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
  });

  it('decides the pass itself: a claimed pass on 89 points is filed as failed', async () => {
    const answers = paper(89, 0, 100);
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
