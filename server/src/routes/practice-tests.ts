import { Type } from '@fastify/type-provider-typebox';
import { learnerById } from '../accounts.js';
import { findSession, SESSION_ENDED, tokenOf } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { fail, ok } from '../envelope.js';
import {
  EXAM_SECONDS,
  PASS_SCORE,
  parseAnswers,
  parseLocalTime,
  practiceTestsOf,
  savePracticeTest,
  scoreOf,
} from '../practice-tests.js';

const Int = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^\\d{1,4}$' })]);

/** The mock exam's result upload, filed under the learner of the session. */
export function practiceTestRoutes(app: App, { db, now, config }: Ctx): void {
  app.post(
    '/apiAppPracticetests/doPracticetests',
    {
      schema: {
        body: Type.Object({
          score: Int,
          isPass: Int,
          examtime: Int,
          projectType: Int,
          startTime: Type.String({ maxLength: 19 }),
          endTime: Type.String({ maxLength: 19 }),
          IP: Type.Optional(Type.String({ maxLength: 64 })),
          totalpoints: Type.Optional(Int),
          data: Type.String({ maxLength: 20000 }),
          token: Type.Optional(Type.String({ maxLength: 256 })),
        }),
      },
    },
    async (req) => {
      const session = findSession(db, tokenOf(req));
      if (!session || (session.kind === 'student' && !learnerById(db, session.accountId)))
        return fail(SESSION_ENDED);
      if (session.kind !== 'student') return fail('教练员账号不能上传模拟考试成绩');
      const b = req.body;
      const subject = Number(b.projectType);
      if (subject !== 1 && subject !== 4) return fail('科目 projectType 只能是 1 或 4');
      const score = Number(b.score);
      if (score > 100) return fail('成绩 score 只能在 0 到 100 之间');
      const examtime = Number(b.examtime);
      if (examtime > EXAM_SECONDS)
        return fail(`考试用时 examtime 只能在 0 到 ${EXAM_SECONDS} 秒之间`);
      const start = parseLocalTime(b.startTime);
      if (start === undefined) return fail('开始时间 startTime 无效');
      const end = parseLocalTime(b.endTime);
      if (end === undefined) return fail('交卷时间 endTime 无效');
      if (end < start) return fail('交卷时间 endTime 早于开始时间 startTime');
      const answers = parseAnswers(b.data, subject);
      if (typeof answers === 'string') return fail(answers);
      const earned = scoreOf(answers, subject);
      if (earned !== score) return fail(`成绩 score 与答题数据不符（应为 ${earned} 分）`);
      savePracticeTest(
        db,
        {
          stuId: session.accountId,
          projectType: subject,
          score: earned,
          isPass: earned >= PASS_SCORE ? 1 : 0,
          examtime,
          startTime: b.startTime,
          endTime: b.endTime,
          ip: b.IP ?? '',
          data: answers,
        },
        now(),
      );
      return { OK: 1, MSG: '提交成功' };
    },
  );

  if (config.testMode) {
    app.get(
      '/__test/practicetests',
      { schema: { querystring: Type.Object({ stuId: Type.String() }) } },
      async (req) => ok(practiceTestsOf(db, req.query.stuId)),
    );
  }
}
