import { FEEDBACK_MAX, FeedbackAnswer, FeedbackBody } from '@miravo/contract';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { EnvelopeError, fail } from '../lib/envelope.js';

export { FEEDBACK_MAX };

const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const now = () => app.clock.now();
  const { feedback } = repos;
  const limiter = app.createRateLimit({ max: 10, timeWindow: 60_000 });
  const onRequest = async (req: FastifyRequest) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw new EnvelopeError('提交过于频繁，请稍后再试', 429);
  };

  app.post(
    '/apiAppStudentopinion/doAddFeedback',
    {
      schema: { body: FeedbackBody, response: { 200: FeedbackAnswer } },
      onRequest,
      // an expired session still files the text, without a name
      config: { session: 'optional' },
    },
    async (req) => {
      const content = req.body.CONNENTS.trim();
      if (!content) return fail('请填写意见内容');
      if ([...content].length > FEEDBACK_MAX) return fail(`意见内容不能超过${FEEDBACK_MAX}字`);
      await feedback.add(req.session ?? undefined, content, req.ip, now());
      return { OK: 1, MSG: '提交成功，感谢您的反馈' };
    },
  );
};
export default feedbackRoutes;
