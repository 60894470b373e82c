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
  TestFeedbackAnswer,
  TestFaceApproveAnswer,
  TestFaceApproveBody,
} from '@miravo/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { faceUrl } from '../domain/accounts.js';
import { parseStamp14 } from '../domain/time.js';
import type { AccountKind } from '../lib/auth.js';
import { fail, ok } from '../lib/envelope.js';
import type { PlacedRecord } from '../repositories/hours.js';
import smsReader from './sms.js';
import passwordSeeding from './passwords.js';

export type FaultMode = 'refuse' | '500' | 'hang';

export interface Fault {
  mode: FaultMode;
  msg: string;
  /** Calls still to be spoilt; null: until cleared. */
  remaining: number | null;
}

/** What only test mode keeps: the clock's offset and the spoilt paths. */
interface TestState {
  /** Added to the server's clock (ms). */
  clockOffsetMs: number;
  faults: Map<string, Fault>;
}

/** Spoils the calls of a path while a fault is set for it. */
function applyFaults(app: FastifyInstance, ctx: TestState): void {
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

const testRoutes: FastifyPluginAsyncTypebox<{ state: TestState; realNow: () => number }> = async (
  app,
  { state: ctx, realNow },
) => {
  const accounts = app.accountsRepository;
  const hours = app.hoursRepository;
  const practiceTests = app.practiceTestsRepository;
  const study = app.studyRepository;
  const training = app.trainingRepository;
  const { feedbackRepository: feedback, faceChangesRepository: faceChanges } = app;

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
        const t = parseStamp14(at, app.config.timeZone);
        if (t === undefined) return fail('at 必须是 14 位时间 YYYYMMDDHHmmss');
        ctx.clockOffsetMs = t - realNow();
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
      return ok(await study.listed(req.query.stuId || undefined));
    },
  );

  app.get(
    '/__test/practicetests',
    {
      schema: { querystring: TestPracticeTestsQuery, response: { 200: TestPracticeTestsAnswer } },
    },
    async (req) => ok(await practiceTests.of(req.query.stuId)),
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
      const learner = kind !== 'coach' ? await accounts.learnerByIdcard(idcard) : undefined;
      const coach =
        !learner && kind !== 'student' ? await accounts.coachByIdcard(idcard) : undefined;
      if (learner) await training.setState('student', learner.stu_id, trainingState);
      else if (coach) await training.setState('coach', coach.coach_id, trainingState);
      else return fail('账号不存在');
      return ok({ trainingState });
    },
  );

  app.post(
    '/__test/review',
    { schema: { body: TestReviewBody, response: { 200: BareEnvelope } } },
    async (req) => {
      const { id, reviewStatus, reviewValidtime } = req.body;
      return (await hours.setReview(id, reviewStatus, reviewValidtime ?? null))
        ? ok()
        : fail('学时记录不存在');
    },
  );

  app.post(
    '/__test/hour-records',
    { schema: { body: TestHourRecordsBody, response: { 200: TestHourRecordsAnswer } } },
    async (req) => {
      const learner = await accounts.learnerByIdcard(req.body.idcard);
      if (!learner) return fail('账号不存在');
      const placed: PlacedRecord[] = [];
      for (const r of req.body.records) {
        const end = parseStamp14(r.endTime, app.config.timeZone);
        const start = parseStamp14(r.startTime, app.config.timeZone);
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
      let taken: (typeof placed)[number] | undefined;
      for (const r of placed) {
        const owner = await study.recordOwner(r.id);
        if (owner !== undefined && owner !== learner.stu_id) {
          taken = r;
          break;
        }
      }
      if (taken) return fail(`学时记录 ${taken.id} 已属于其他学员`);
      await hours.placeRecords(learner, placed);
      return ok({ stored: placed.length });
    },
  );

  app.get('/__test/feedback', { schema: { response: { 200: TestFeedbackAnswer } } }, async () =>
    ok(
      (await feedback.latest(20)).map((r) => ({
        content: r.content,
        kind: r.kind,
        accountId: r.account_id,
        createdAt: r.created_at,
      })),
    ),
  );

  /** The school's approval of a waiting face picture. */
  const facesDir = path.join(app.config.dataDir, 'faces');
  app.post(
    '/__test/face-approve',
    { schema: { body: TestFaceApproveBody, response: { 200: TestFaceApproveAnswer } } },
    async (req) => {
      const kind: AccountKind = req.body.coach ? 'coach' : 'student';
      const id =
        kind === 'coach'
          ? (await accounts.coachByIdcard(req.body.idcard))?.coach_id
          : (await accounts.learnerByIdcard(req.body.idcard))?.stu_id;
      if (!id) return fail('账号不存在');
      const file = await faceChanges.pending(kind, id);
      if (!file) return fail('没有待审核的头像');
      for (const f of await faceChanges.enrol(kind, id, file))
        if (f) rmSync(path.join(facesDir, f), { force: true });
      return ok({ compareFacePic: faceUrl(file) });
    },
  );
};

/**
 * What tests need and nothing else, registered only in test mode: a clock offset, fault
 * switches and the `/__test/` endpoints. Production servers never hold this state.
 */
export default fp(
  async (app) => {
    const state: TestState = { clockOffsetMs: 0, faults: new Map() };
    const realNow = app.clock.now;
    app.clock.now = () => realNow() + state.clockOffsetMs;
    applyFaults(app, state);
    await app.register(testRoutes, { state, realNow });
    await app.register(smsReader);
    await app.register(passwordSeeding);
  },
  { name: 'test-mode', dependencies: ['clock', 'repositories', 'sms'] },
);
