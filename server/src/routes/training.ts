import { TokenBody, TrainingStateAnswer } from '@miravo/contract';
import type { AccountKind } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { ok } from '../envelope.js';
import { sessionOf } from '../session.js';

export function trainingRoutes(app: App, { repos, requireSession }: Ctx): void {
  const { training } = repos;
  const routes: [string, AccountKind, 'login' | 'logout' | 'state'][] = [
    ['/apiTraining/student/login', 'student', 'login'],
    ['/apiTraining/student/logout', 'student', 'logout'],
    ['/apiTraining/student/training/state', 'student', 'state'],
    ['/apiTraining/coach/logout', 'coach', 'logout'],
    ['/apiTraining/coach/training/state', 'coach', 'state'],
  ];
  for (const [url, kind, action] of routes) {
    const preHandler = requireSession(kind === 'coach' ? 'coach' : 'learner');
    app.post(
      url,
      { schema: { body: TokenBody, response: { 200: TrainingStateAnswer } }, preHandler },
      async (req) => {
        const s = sessionOf(req);
        if (action === 'state') return ok({ trainingState: training.state(kind, s.accountId) });
        training.setState(kind, s.accountId, action === 'login' ? 1 : 2);
        return { OK: 1, MSG: action === 'login' ? '登入成功' : '签退成功' };
      },
    );
  }
}
