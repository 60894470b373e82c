import {
  ClassHoursAnswer,
  CoachClassHoursBody,
  StageHoursAnswer,
  StageHoursBody,
  StudentClassHoursBody,
} from '@miravo/contract';
import { SESSION_ENDED } from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { fail, ok } from '../lib/envelope.js';
import { hourCard, judgedRecordsOf, newestFirst, pageOf, stageHours } from '../domain/hours.js';
import { sessionOf } from '../plugins/session.js';

const NOT_A_LEARNER = '仅学员本人可以查询学时';
const NOT_A_COACH = '仅教练员可以查询学员学时';
const NOT_YOURS = '无权查询该学员的学时';

/** The hour lists and stage hours, each from one judging of the records at the server's clock. */
const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const now = () => app.clock.now();
  const { accounts, hours } = repos;
  const zone = app.config.timeZone;

  app.post(
    '/apiAppStudents/getStudentClassHours',
    {
      schema: { body: StudentClassHoursBody, response: { 200: ClassHoursAnswer } },
      config: { session: 'learner', wrongKind: NOT_A_LEARNER },
    },
    async (req) => {
      const learner = accounts.learnerById(sessionOf(req).accountId);
      if (!learner) return fail(SESSION_ENDED);
      const { stunum, inscode } = req.body;
      if ((stunum && stunum !== learner.stunum) || (inscode && inscode !== learner.inscode))
        return fail(NOT_A_LEARNER);
      const subject = String(req.body.subject);
      const list = judgedRecordsOf(hours, learner.stu_id, now(), zone)
        .filter((j) => j.record.projectType === subject)
        .sort(newestFirst)
        .map((j) => hourCard(learner, j));
      return { ...ok(), ...pageOf(list, Number(req.body.currentPage)) };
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
      const coach = accounts.coachById(coachId);
      if (!coach) return fail(SESSION_ENDED);
      const { coachnum, inscode } = req.body;
      if ((coachnum && coachnum !== coach.coach_num) || (inscode && inscode !== coach.inscode))
        return fail(NOT_A_COACH);
      const subject = String(req.body.subject);
      const sname = (req.body.sname ?? '').trim();
      const idcard = (req.body.idcard ?? '').trim();
      const at = now();
      const list = hours
        .coachLearners(coachId, sname, idcard)
        .flatMap((learner) =>
          judgedRecordsOf(hours, learner.stu_id, at, zone)
            .filter((j) => j.record.projectType === subject)
            .map((j) => ({ learner, j })),
        )
        .sort((a, b) => newestFirst(a.j, b.j))
        .map(({ learner, j }) => hourCard(learner, j));
      return { ...ok(), ...pageOf(list, Number(req.body.currentPage)) };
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
        if (!asked || !hours.isCoachOf(session.accountId, asked)) return fail(NOT_YOURS);
        stuId = asked;
      }
      const learner = accounts.learnerById(stuId);
      if (!learner) return fail(NOT_YOURS);
      return { OK: '1', MSG: '成功', data: stageHours(hours, learner, now(), zone) };
    },
  );
};
export default recordRoutes;
