import { Type } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { findSession, tokenOf } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { EnvelopeError, fail, ok } from '../envelope.js';
import { feedbackRepo } from '../repositories/feedback.js';

export const FEEDBACK_MAX = 500;

export function feedbackRoutes(app: App, { db, now, config }: Ctx): void {
  const repo = feedbackRepo(db);
  const limiter = app.createRateLimit({ max: 10, timeWindow: 60_000 });
  const onRequest = async (req: FastifyRequest) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw new EnvelopeError('提交过于频繁，请稍后再试', 429);
  };

  app.post(
    '/apiAppStudentopinion/doAddFeedback',
    {
      schema: {
        body: Type.Object({
          CONNENTS: Type.String({ maxLength: 4000 }),
          token: Type.Optional(Type.String({ maxLength: 256 })),
        }),
      },
      onRequest,
    },
    async (req) => {
      const content = req.body.CONNENTS.trim();
      if (!content) return fail('请填写意见内容');
      if ([...content].length > FEEDBACK_MAX) return fail(`意见内容不能超过${FEEDBACK_MAX}字`);
      // an expired session still files the text, without a name
      const session = findSession(db, tokenOf(req));
      repo.add(session, content, req.ip, now());
      return ok(undefined, { MSG: '提交成功，感谢您的反馈' });
    },
  );

  if (config.testMode) {
    app.get('/__test/feedback', async () =>
      ok(
        repo.latest(20).map((r) => ({
          content: r.content,
          kind: r.kind,
          accountId: r.account_id,
          createdAt: r.created_at,
        })),
      ),
    );
  }
}
