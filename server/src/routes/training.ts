import { TokenBody, TrainingStateAnswer } from '@miravo/contract';
import type { AccountKind } from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { ok } from '../lib/envelope.js';
import { sessionOf } from '../plugins/session.js';

const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { training } = repos;
  const routes: [string, AccountKind, 'login' | 'logout' | 'state'][] = [
    ['/apiTraining/student/login', 'student', 'login'],
    ['/apiTraining/student/logout', 'student', 'logout'],
    ['/apiTraining/student/training/state', 'student', 'state'],
    ['/apiTraining/coach/logout', 'coach', 'logout'],
    ['/apiTraining/coach/training/state', 'coach', 'state'],
  ];
  for (const [url, kind, action] of routes) {
    app.post(
      url,
      {
        schema: { body: TokenBody, response: { 200: TrainingStateAnswer } },
        config: { session: kind === 'coach' ? 'coach' : 'learner' },
      },
      async (req) => {
        const s = sessionOf(req);
        if (action === 'state')
          return ok({ trainingState: await training.state(kind, s.accountId) });
        await training.setState(kind, s.accountId, action === 'login' ? 1 : 2);
        return { OK: 1, MSG: action === 'login' ? '登入成功' : '签退成功' };
      },
    );
  }
};
export default trainingRoutes;
