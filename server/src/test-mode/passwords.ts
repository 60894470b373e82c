import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../lib/envelope.js';

/** Seeding for the tests: marks an account's password as one its owner must change. */
const passwordSeeding: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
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
      const r = await db
        .updateTable(isCoach ? 'coaches' : 'learners')
        .set({ must_change_password: must ? 1 : 0 })
        .where('idcard', '=', idcard)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) === 1 ? ok() : fail('没有该账号');
    },
  );
};
export default passwordSeeding;
