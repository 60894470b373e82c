import {
  ClassHoursAnswer,
  CoachClassHoursBody,
  StageHoursAnswer,
  StageHoursBody,
  StudentClassHoursBody,
} from '@miravo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hourCard, stageHours } from '../domain/hours.js';
import { SESSION_ENDED } from '../lib/auth.js';
import { fail, ok } from '../lib/envelope.js';
import { sessionOf } from '../plugins/session.js';
import { reposOf } from '../repositories/index.js';

const NOT_A_LEARNER = '仅学员本人可以查询学时';
const NOT_A_COACH = '仅教练员可以查询学员学时';
const NOT_YOURS = '无权查询该学员的学时';

/**
 * The hour lists and stage hours, from the verdicts and totals kept as records and photos arrive;
 * a learner's own figures wait for the scores of his photos still being compared.
 */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { scoring } = app;
  const { accounts, hours } = repos;

  app.post(
    '/apiAppStudents/getStudentClassHours',
    {
      schema: { body: StudentClassHoursBody, response: { 200: ClassHoursAnswer } },
      config: { session: 'learner', wrongKind: NOT_A_LEARNER },
    },
    async (req) => {
      const learner = await accounts.learnerById(sessionOf(req).accountId);
      if (!learner) return fail(SESSION_ENDED);
      const { stunum, inscode } = req.body;
      if ((stunum && stunum !== learner.stunum) || (inscode && inscode !== learner.inscode))
        return fail(NOT_A_LEARNER);
      await scoring.settled(learner.stu_id);
      const page = await hours.learnerPage(
        learner.stu_id,
        String(req.body.subject),
        Number(req.body.currentPage),
      );
      return {
        ...ok(),
        data: page.rows.map((r) => hourCard(learner, r)),
        totalPage: page.totalPage,
      };
    },
  );

  app.post(
    '/apiAppCoach/getCoachStudentClassHours',
    {
      schema: { body: CoachClassHoursBody, response: { 200: ClassHoursAnswer } },
      config: { session: 'coach', wrongKind: NOT_A_COACH },
    },
    async (req) => {
      const coachId = sessionOf(req).accountId;
      const coach = await accounts.coachById(coachId);
      if (!coach) return fail(SESSION_ENDED);
      const { coachnum, inscode } = req.body;
      if ((coachnum && coachnum !== coach.coach_num) || (inscode && inscode !== coach.inscode))
        return fail(NOT_A_COACH);
      const subject = String(req.body.subject);
      const sname = (req.body.sname ?? '').trim();
      const idcard = (req.body.idcard ?? '').trim();
      const page = await hours.coachPage(
        coachId,
        sname,
        idcard,
        subject,
        Number(req.body.currentPage),
      );
      const data = page.rows.map((r) => hourCard(page.learners.get(r.stuId)!, r));
      return { ...ok(), data, totalPage: page.totalPage };
    },
  );

  app.post(
    '/apiAppStudyRecord/findStudyTime',
    {
      schema: { body: StageHoursBody, response: { 200: StageHoursAnswer } },
    },
    async (req) => {
      const session = sessionOf(req);
      const asked = (req.body.studentId ?? '').trim();
      let stuId: string;
      if (session.kind === 'student') {
        if (asked && asked !== session.accountId) return fail(NOT_YOURS);
        stuId = session.accountId;
      } else {
        if (!asked || !(await hours.isCoachOf(session.accountId, asked))) return fail(NOT_YOURS);
        stuId = asked;
      }
      const learner = await accounts.learnerById(stuId);
      if (!learner) return fail(NOT_YOURS);
      await scoring.settled(stuId);
      return { OK: '1', MSG: '成功', data: await stageHours(hours, learner) };
    },
  );
};
export default recordRoutes;
