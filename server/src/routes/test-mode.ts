import {
  BareEnvelope,
  EmptyBody,
  TestClockAnswer,
  TestClockBody,
  TestFaultBody,
  TestHourRecordsAnswer,
  TestHourRecordsBody,
  TestPracticeTestsAnswer,
  TestPracticeTestsQuery,
  TestRecordsAnswer,
  TestRecordsQuery,
  TestReviewBody,
  TestTrainingAnswer,
  TestTrainingBody,
} from '@miravo/contract';
import type { FastifyReply } from 'fastify';
import type { App, Ctx } from '../context.js';
import { fail, ok } from '../envelope.js';
import type { PlacedRecord } from '../repos/hours.js';
import { parseStamp14 } from '../time.js';

/** Spoils the calls of a path while a fault is set for it (test mode only). */
export function applyFaults(app: App, ctx: Ctx): void {
  const hung = new Set<FastifyReply>();
  app.addHook('onRequest', async (req, reply) => {
    const url = req.url.split('?')[0];
    const fault = ctx.faults.get(url);
    if (!fault) return;
    if (fault.remaining !== null && --fault.remaining <= 0) ctx.faults.delete(url);
    const face = url.startsWith('/face-api');
    if (fault.mode === 'hang') {
      // Never answered; the socket is dropped when the server closes.
      reply.hijack();
      hung.add(reply);
      reply.raw.on('close', () => hung.delete(reply));
      return;
    }
    if (fault.mode === '500') {
      const msg = fault.msg || '服务器内部错误';
      return reply.status(500).send(face ? { error_code: 500, error_msg: msg } : fail(msg));
    }
    const msg = fault.msg || '服务暂不可用';
    return reply.send(face ? { error_code: 18, error_msg: msg } : fail(msg));
  });
  app.addHook('preClose', async () => {
    for (const r of hung) r.raw.socket?.destroy();
    hung.clear();
  });
}

/** The test clock moves at most this far from the real one. */
const MAX_OFFSET_MS = 100 * 365 * 24 * 3600 * 1000;

export function testRoutes(app: App, ctx: Ctx): void {
  const { accounts, hours, practiceTests, study, training } = ctx.repos;

  app.post(
    '/__test/clock',
    {
      schema: {
        body: TestClockBody,
        response: { 200: TestClockAnswer },
      },
    },
    async (req) => {
      const { offsetMinutes, at } = req.body;
      if (at !== undefined) {
        const t = parseStamp14(at);
        if (t === undefined) return fail('at 必须是 14 位时间 YYYYMMDDHHmmss');
        ctx.clockOffsetMs = t - ctx.config.now();
      } else if (offsetMinutes !== undefined) {
        const ms = Math.round(offsetMinutes * 60_000);
        // A clock beyond ±100 years (or not finite) would stamp records no time text can show.
        if (!Number.isFinite(ms) || Math.abs(ms) > MAX_OFFSET_MS)
          return fail('offsetMinutes 超出范围（±100 年）');
        ctx.clockOffsetMs = ms;
      } else return fail('需要 offsetMinutes 或 at');
      return ok({ offsetMinutes: ctx.clockOffsetMs / 60_000 });
    },
  );

  app.post(
    '/__test/fault',
    {
      schema: {
        body: TestFaultBody,
        response: { 200: BareEnvelope },
      },
    },
    async (req) => {
      const { path, mode, msg, count } = req.body;
      if (path.startsWith('/__test')) return fail('测试接口不能设置故障');
      if (mode === 'clear') ctx.faults.delete(path);
      else ctx.faults.set(path, { mode, msg: msg ?? '', remaining: count ?? null });
      return ok();
    },
  );

  app.post(
    '/__test/reset',
    { schema: { body: EmptyBody, response: { 200: BareEnvelope } } },
    async () => {
      ctx.faults.clear();
      ctx.clockOffsetMs = 0;
      return ok();
    },
  );

  app.get(
    '/__test/records',
    { schema: { querystring: TestRecordsQuery, response: { 200: TestRecordsAnswer } } },
    async (req) => {
      return ok(study.listed(req.query.stuId || undefined));
    },
  );

  app.get(
    '/__test/practicetests',
    {
      schema: { querystring: TestPracticeTestsQuery, response: { 200: TestPracticeTestsAnswer } },
    },
    async (req) => ok(practiceTests.of(req.query.stuId)),
  );

  app.post(
    '/__test/training',
    {
      schema: {
        body: TestTrainingBody,
        response: { 200: TestTrainingAnswer },
      },
    },
    async (req) => {
      const { idcard, trainingState, kind } = req.body;
      const learner = kind !== 'coach' ? accounts.learnerByIdcard(idcard) : undefined;
      const coach = !learner && kind !== 'student' ? accounts.coachByIdcard(idcard) : undefined;
      if (learner) training.setState('student', learner.stu_id, trainingState);
      else if (coach) training.setState('coach', coach.coach_id, trainingState);
      else return fail('账号不存在');
      return ok({ trainingState });
    },
  );

  app.post(
    '/__test/review',
    { schema: { body: TestReviewBody, response: { 200: BareEnvelope } } },
    async (req) => {
      const { id, reviewStatus, reviewValidtime } = req.body;
      return hours.setReview(id, reviewStatus, reviewValidtime ?? null)
        ? ok()
        : fail('学时记录不存在');
    },
  );

  app.post(
    '/__test/hour-records',
    { schema: { body: TestHourRecordsBody, response: { 200: TestHourRecordsAnswer } } },
    async (req) => {
      const learner = accounts.learnerByIdcard(req.body.idcard);
      if (!learner) return fail('账号不存在');
      const placed: PlacedRecord[] = [];
      for (const r of req.body.records) {
        const end = parseStamp14(r.endTime);
        const start = parseStamp14(r.startTime);
        if (end === undefined || start === undefined) return fail(`记录 ${r.id} 的时间无效`);
        placed.push({
          id: r.id,
          projectType: r.projectType,
          validtime: r.validtime,
          startTime: r.startTime,
          endTime: r.endTime,
          receivedAt: end + Math.round((r.receivedAfterMinutes ?? 0) * 60_000),
          startAt: start,
          endAt: end,
          photos: r.photos ?? true,
          reviewStatus: r.reviewStatus ?? 0,
        });
      }
      const taken = placed.find((r) => {
        const owner = study.recordOwner(r.id);
        return owner !== undefined && owner !== learner.stu_id;
      });
      if (taken) return fail(`学时记录 ${taken.id} 已属于其他学员`);
      hours.placeRecords(learner, placed);
      return ok({ stored: placed.length });
    },
  );
}
