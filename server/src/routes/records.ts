import { Type } from '@fastify/type-provider-typebox';
import { learnerByIdcard } from '../accounts.js';
import { findSession, SESSION_ENDED, tokenOf } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { fail, ok } from '../envelope.js';
import { hourCard, hourFigures, hoursOf, judgedRecordsOf, newestFirst, pageOf } from '../hours.js';
import { parseStamp14 } from '../time.js';
import { insertJudgedRecord } from '../seed-hours.js';

const Subject = Type.Union([
  Type.Integer({ minimum: 1, maximum: 4 }),
  Type.String({ pattern: '^[1-4]$' }),
]);
const Page = Type.Union([
  Type.Integer({ minimum: 1, maximum: 100000 }),
  Type.String({ pattern: '^[1-9][0-9]{0,5}$' }),
]);
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));

const NOT_A_LEARNER = '仅学员本人可以查询学时';
const NOT_A_COACH = '仅教练员可以查询学员学时';
const NOT_YOURS = '无权查询该学员的学时';

export function recordRoutes(app: App, ctx: Ctx): void {
  const { db, now } = ctx;
  const hours = hoursOf(db);

  app.post(
    '/apiAppStudents/getStudentClassHours',
    {
      schema: {
        body: Type.Object({
          token: Text(256),
          subject: Subject,
          stunum: Text(64),
          inscode: Text(64),
          currentPage: Page,
        }),
      },
    },
    async (req) => {
      const session = findSession(db, tokenOf(req));
      if (!session) return fail(SESSION_ENDED);
      if (session.kind !== 'student') return fail(NOT_A_LEARNER);
      const learner = hours.learner(session.accountId);
      if (!learner) return fail(SESSION_ENDED);
      const { stunum, inscode } = req.body;
      if ((stunum && stunum !== learner.stunum) || (inscode && inscode !== learner.inscode))
        return fail(NOT_A_LEARNER);
      const subject = String(req.body.subject);
      const list = judgedRecordsOf(hours, learner.stu_id, now())
        .filter((j) => j.record.projectType === subject)
        .sort(newestFirst)
        .map((j) => hourCard(learner, j));
      const { data, totalPage } = pageOf(list, Number(req.body.currentPage));
      return ok(data, { totalPage });
    },
  );

  app.post(
    '/apiAppCoach/getCoachStudentClassHours',
    {
      schema: {
        body: Type.Object({
          token: Text(256),
          subject: Subject,
          idcard: Text(32),
          sname: Text(32),
          inscode: Text(64),
          coachnum: Text(64),
          currentPage: Page,
        }),
      },
    },
    async (req) => {
      const session = findSession(db, tokenOf(req));
      if (!session) return fail(SESSION_ENDED);
      if (session.kind !== 'coach') return fail(NOT_A_COACH);
      const coach = hours.coach(session.accountId);
      if (!coach) return fail(SESSION_ENDED);
      const { coachnum, inscode } = req.body;
      if ((coachnum && coachnum !== coach.coach_num) || (inscode && inscode !== coach.inscode))
        return fail(NOT_A_COACH);
      const subject = String(req.body.subject);
      const sname = (req.body.sname ?? '').trim();
      const idcard = (req.body.idcard ?? '').trim();
      const at = now();
      const list = hours
        .coachLearners(session.accountId, sname, idcard)
        .flatMap((learner) =>
          judgedRecordsOf(hours, learner.stu_id, at)
            .filter((j) => j.record.projectType === subject)
            .map((j) => ({ learner, j })),
        )
        .sort((a, b) => newestFirst(a.j, b.j))
        .map(({ learner, j }) => hourCard(learner, j));
      const { data, totalPage } = pageOf(list, Number(req.body.currentPage));
      return ok(data, { totalPage });
    },
  );

  app.post(
    '/apiAppStudyRecord/findStudyTime',
    { schema: { body: Type.Object({ token: Text(256), studentId: Text(64) }) } },
    async (req) => {
      const session = findSession(db, tokenOf(req));
      if (!session) return fail(SESSION_ENDED);
      const asked = (req.body.studentId ?? '').trim();
      let stuId: string;
      if (session.kind === 'student') {
        if (asked && asked !== session.accountId) return fail(NOT_YOURS);
        stuId = session.accountId;
      } else {
        if (!asked || !hours.isCoachOf(session.accountId, asked)) return fail(NOT_YOURS);
        stuId = asked;
      }
      const learner = hours.learner(stuId);
      if (!learner) return fail(NOT_YOURS);
      return { OK: '1', MSG: '成功', data: hourFigures(hours, learner, now()) };
    },
  );

  if (!ctx.config.testMode) return;

  app.post(
    '/__test/review',
    {
      schema: {
        body: Type.Object({
          id: Type.String(),
          reviewStatus: Type.Integer({ minimum: 0, maximum: 2 }),
          reviewValidtime: Type.Optional(Type.Integer({ minimum: 0 })),
        }),
      },
    },
    async (req) => {
      const { id, reviewStatus, reviewValidtime } = req.body;
      return hours.setReview(id, reviewStatus, reviewValidtime ?? null)
        ? ok()
        : fail('学时记录不存在');
    },
  );

  app.post(
    '/__test/hour-records',
    {
      schema: {
        body: Type.Object({
          idcard: Type.String(),
          records: Type.Array(
            Type.Object({
              id: Type.String({ minLength: 1, maxLength: 64 }),
              projectType: Type.Union([Type.Literal('1'), Type.Literal('4')]),
              validtime: Type.Integer({ minimum: 0 }),
              startTime: Type.String(),
              endTime: Type.String(),
              /** Minutes after the end when the server first got it; 0 by default. */
              receivedAfterMinutes: Type.Optional(Type.Number()),
              photos: Type.Optional(Type.Boolean()),
              reviewStatus: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
            }),
            { maxItems: 200 },
          ),
        }),
      },
    },
    async (req) => {
      const learner = learnerByIdcard(db, req.body.idcard);
      if (!learner) return fail('账号不存在');
      for (const r of req.body.records) {
        const end = parseStamp14(r.endTime);
        if (end === undefined || parseStamp14(r.startTime) === undefined)
          return fail(`记录 ${r.id} 的时间无效`);
        insertJudgedRecord(db, learner, {
          ...r,
          receivedAt: end + Math.round((r.receivedAfterMinutes ?? 0) * 60_000),
          photos: r.photos ?? true,
          reviewStatus: r.reviewStatus ?? 0,
        });
      }
      return ok({ stored: req.body.records.length });
    },
  );
}
