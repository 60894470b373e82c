import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';
import { boundedGate } from '../faces/gate.js';
import { verifyPassword } from '../lib/auth.js';
import { EnvelopeError } from '../lib/envelope.js';
import { loginThrottle, waitText } from '../lib/login-guard.js';

/** How every login (learner, coach, staff) is limited and its password checked. */
function makeLoginChecks(app: FastifyInstance) {
  const { config } = app;
  // all logins share one counter per address: it bounds the work one address can cause
  const limiter = app.createRateLimit({ max: config.loginRateMax, timeWindow: 60_000 });
  const tooOften = (reply: FastifyReply, ms: number, what = '登录过于频繁') => {
    reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
    return new EnvelopeError(`${what}，请${waitText(ms)}后再试`, 429);
  };
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) throw tooOften(reply, r.ttlInSeconds * 1000);
  };
  const throttle = loginThrottle(
    {
      pairFree: config.loginPairFailMax,
      addressFree: config.loginAddressFailMax,
      accountFree: config.loginAccountFailMax,
    },
    config.now,
  );
  // Password checks share the thread pool with file reads: a burst of logins waits its turn
  // in a bounded queue, and a full queue answers at once instead of stalling everyone.
  const checks = boundedGate(config.loginConcurrency, config.loginQueueMax);
  let typicalCheckMs = 50;
  // One account is checked one attempt at a time (a person never logs in twice at once): guesses
  // at a few accounts from many addresses then cannot fill the queue every other login waits in.
  // A few attempts may wait their turn; an account being guessed at keeps none waiting.
  const turns = new Map<string, { tail: Promise<void>; count: number }>();
  const ACCOUNT_QUEUE = 4;

  /** Checks the password; an unknown account costs the same time but no work. */
  const checkLogin = async (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    password: string,
    hash: string | undefined,
  ) => {
    const wait = throttle.waitMs(key, req.ip);
    if (wait > 0) throw tooOften(reply, wait, '登录失败次数过多');
    const slow = throttle.slowMs(key);
    const turn = turns.get(key) ?? { tail: Promise.resolve(), count: 0 };
    if (turn.count >= (slow > 0 ? 1 : ACCOUNT_QUEUE))
      throw tooOften(reply, Math.max(slow, 1000), '该账号登录尝试过多');
    const before = turn.tail;
    let done!: () => void;
    turn.tail = before.then(() => new Promise<void>((resolve) => (done = resolve)));
    turn.count++;
    turns.set(key, turn);
    await before;
    try {
      return await checkNow(reply, key, req.ip, password, hash, slow);
    } finally {
      done();
      if (--turn.count === 0) turns.delete(key);
    }
  };
  const checkNow = async (
    reply: FastifyReply,
    key: string,
    ip: string,
    password: string,
    hash: string | undefined,
    slow: number,
  ) => {
    if (slow > 0) await sleep(slow);
    let good = false;
    if (hash === undefined) await sleep(typicalCheckMs);
    else {
      const r = await checks.run(async () => {
        const t0 = performance.now();
        const v = await verifyPassword(password, hash);
        typicalCheckMs = 0.9 * typicalCheckMs + 0.1 * (performance.now() - t0);
        return v;
      });
      if (r.busy) {
        reply.header('retry-after', '2');
        throw new EnvelopeError('登录人数较多，请稍后再试', 503);
      }
      good = r.value;
    }
    if (good) throttle.succeeded(key, ip);
    else throttle.failed(key, ip);
    return good;
  };

  return { onRequest, checkLogin };
}
export type LoginChecks = ReturnType<typeof makeLoginChecks>;

declare module 'fastify' {
  interface FastifyInstance {
    loginChecks: LoginChecks;
  }
}

export default fp(
  async (app) => {
    app.decorate('loginChecks', makeLoginChecks(app));
  },
  { name: 'login-checks', decorators: { fastify: ['config', 'createRateLimit'] } },
);
