import fp from 'fastify-plugin';
import { smsStandIn, type SmsStandIn } from '../lib/sms.js';

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsStandIn;
  }
}

/** The SMS service the registration codes go through (a stand-in that only logs). */
export default fp(
  async (app) => {
    app.decorate('sms', smsStandIn(app.log, app.config.testMode));
  },
  { name: 'sms', decorators: { fastify: ['config'] } },
);
