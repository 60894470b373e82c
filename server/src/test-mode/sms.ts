import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, ok } from '../lib/envelope.js';

/** The tests' reader of the SMS stand-in: the last code sent to a number. */
const smsReader: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/__test/sms/:phone',
    {
      config: { session: 'none' },
      schema: { params: Type.Object({ phone: Type.String({ pattern: '^1\\d{10}$' }) }) },
    },
    async (req) => {
      const code = app.sms.lastCode(req.params.phone);
      return code ? ok({ code }) : fail('该号码没有验证码');
    },
  );
};
export default smsReader;
