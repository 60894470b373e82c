import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../lib/envelope.js';

/** Seeding for the tests: marks an account's password as one its owner must change. */
const passwordSeeding: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const learner = db.prepare('UPDATE learners SET must_change_password = ? WHERE idcard = ?');
  const coach = db.prepare('UPDATE coaches SET must_change_password = ? WHERE idcard = ?');
  app.post(
    '/__test/must-change-password',
    {
      config: { session: 'none' },
      schema: {
        body: Type.Object({
          idcard: Type.String(),
          coach: Type.Optional(Type.Boolean()),
          must: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (req) => {
      const { idcard, coach: isCoach, must = true } = req.body;
      const r = (isCoach ? coach : learner).run(must ? 1 : 0, idcard);
      return r.changes === 1 ? ok() : fail('没有该账号');
    },
  );
};
export default passwordSeeding;
