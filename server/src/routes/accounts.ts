import {
  BareEnvelope,
  ChangePasswordBody,
  CoachLoginAnswer,
  LoginAnswer,
  LoginBody,
  TokenBody,
  UserInfoAnswer,
} from '@miravo/contract';
import { coachRecord, coachUserInfo, learnerRecord } from '../domain/accounts.js';
import {
  defaultPassword,
  hashPasswordAsync,
  newPasswordFault,
  SESSION_ENDED,
  tokenOf,
} from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { fail, ok } from '../lib/envelope.js';
import { sessionOf } from '../plugins/session.js';

const WRONG_LOGIN = '账号或密码错误';

/**
 * Whether the account must set a password of its own first: the school set a one-time one, or it
 * is still the default that the ID number gives away (unless a test run waives that).
 */
function mustChange(
  row: { idcard: string; must_change_password?: number },
  password: string,
  defaultsAllowed = false,
): boolean {
  if (row.must_change_password === 1) return true;
  return !defaultsAllowed && password === defaultPassword(row.idcard);
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config, scoring } = app;
  const now = () => app.clock.now();
  const { accounts, sessions } = repos;
  // Both logins share one counter per address: it bounds the work one address can cause.
  const { onRequest, checkLogin } = app.loginChecks;

  app.post(
    '/apiAppStudents/doLoginNew',
    {
      schema: { body: LoginBody, response: { 200: LoginAnswer } },
      onRequest,
      config: { session: 'none' },
    },
    async (req, reply) => {
      const { idcard, password } = req.body;
      const row = await accounts.learnerByIdcard(idcard.trim());
      const good = await checkLogin(req, reply, `s:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = await sessions.start('student', row.stu_id, now());
      return {
        OK: 1,
        MSG: '登录成功',
        token,
        mustChangePassword: mustChange(row, password, !config.requirePasswordChange),
      };
    },
  );

  app.post(
    '/apiAppCoach/doLoginCoach',
    {
      schema: { body: LoginBody, response: { 200: CoachLoginAnswer } },
      onRequest,
      config: { session: 'none' },
    },
    async (req, reply) => {
      const { idcard, password } = req.body;
      const row = await accounts.coachByIdcard(idcard.trim());
      const good = await checkLogin(req, reply, `c:${idcard.trim()}`, password, row?.password_hash);
      if (!row || !good) return fail(WRONG_LOGIN);
      const token = await sessions.start('coach', row.coach_id, now());
      return {
        OK: 1,
        MSG: '登录成功',
        token,
        mustChangePassword: mustChange(row, password, !config.requirePasswordChange),
        data: await coachRecord(accounts, row),
      };
    },
  );

  app.post(
    '/apiAppStudents/getStudentsInfo',
    {
      schema: { body: TokenBody, response: { 200: UserInfoAnswer } },
    },
    async (req) => {
      const session = sessionOf(req);
      if (session.kind === 'coach') {
        const coach = await accounts.coachById(session.accountId);
        return coach ? ok(await coachUserInfo(accounts, coach)) : fail(SESSION_ENDED);
      }
      // his totals include the photos still being compared
      await scoring.settled(session.accountId);
      const row = await accounts.learnerById(session.accountId);
      return row ? ok(await learnerRecord(repos, row)) : fail(SESSION_ENDED);
    },
  );

  // The app follows this call with getStudentsInfo, whose totals are always current.
  app.post(
    '/api/refresh/student/total/hour',
    {
      schema: { body: TokenBody, response: { 200: BareEnvelope } },
    },
    async () => ok(),
  );

  // The session's own account sets a password of its own; the old one must be given again.
  app.post(
    '/apiAppStudents/changePassword',
    {
      schema: { body: ChangePasswordBody, response: { 200: BareEnvelope } },
      onRequest,
    },
    async (req, reply) => {
      const session = sessionOf(req);
      const row =
        session.kind === 'coach'
          ? await accounts.coachById(session.accountId)
          : await accounts.learnerById(session.accountId);
      if (!row) return fail(SESSION_ENDED);
      const { oldPassword, newPassword } = req.body;
      const key = `${session.kind === 'coach' ? 'c' : 's'}:${row.idcard}`;
      if (!(await checkLogin(req, reply, key, oldPassword, row.password_hash)))
        return fail('原密码错误');
      const fault = newPasswordFault(newPassword, row.idcard);
      if (fault) return fail(fault);
      if (newPassword === oldPassword) return fail('新密码不能与原密码相同');
      await accounts.setPassword(
        session.kind,
        session.accountId,
        await hashPasswordAsync(newPassword),
      );
      return { OK: 1, MSG: '密码修改成功' };
    },
  );

  // Ends the session whose token comes with the call (the app sends it in the header).
  app.post(
    '/apiAppStudents/logout',
    {
      schema: { body: TokenBody, response: { 200: BareEnvelope } },
    },
    async (req) => {
      await sessions.end(tokenOf(req), now());
      return { OK: 1, MSG: '退出成功' };
    },
  );
};
export default accountRoutes;
