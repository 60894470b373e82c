/*
 * Checks how the server's plugins behave when they are put together, both by hand and through
 * makeServer. The first suite builds a bare Fastify app from the real plugins, plants small routes
 * beside the session hook, and injects requests with no token, a coach's token or a learner's. The
 * second suite starts two servers, one with test mode off, and compares the plugins they carry and
 * the time their clocks show. Each suite builds its servers once in beforeAll and shares them
 * between its tests.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { SESSION_ENDED } from '../src/lib/auth.js';
import clock from '../src/plugins/clock.js';
import db from '../src/plugins/db.js';
import envelope from '../src/plugins/envelope.js';
import seed from '../src/plugins/seed.js';
import session from '../src/plugins/session.js';
import repositories from '../src/repositories/index.js';
import autohooks from '../src/routes/autohooks.js';
import { LI, makeServer, onPostgres, post, testDatabase, type TestServer } from './helpers.js';

describe('routes under routes/ need a session unless they opt out', () => {
  let app: FastifyInstance;
  let dir: string;
  let learner: string;
  let coach: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-compose-'));
    app = Fastify();
    // The fields after the spread win over what loadConfig returned, so this app keeps its own
    // databaseUrl and stays silent whatever the loaded settings say.
    app.decorate('config', {
      ...loadConfig({ DATA_DIR: dir }),
      databaseUrl: onPostgres ? await testDatabase(process.env.TEST_DATABASE_URL!, dir) : '',
      logger: false,
    });
    // Awaiting each register loads that plugin before the next line runs, so a later plugin can
    // use what an earlier one decorated.
    await app.register(db);
    await app.register(repositories);
    await app.register(seed);
    await app.register(clock);
    await app.register(session);
    await app.register(envelope);
    // A scope like routes/: the hook, then routes that say nothing, opt out, or name a kind.
    await app.register(async (scope) => {
      await scope.register(autohooks);
      // Echoes the session the hook left on the request. The null matters: JSON drops an undefined
      // key, and the comparison with who: null below would then fail.
      const who = async (req: { session: unknown }) => ({ OK: 1, who: req.session ?? null });
      scope.post('/planted/silent', who);
      scope.post('/planted/public', { config: { session: 'none' } }, who);
      scope.post('/planted/optional', { config: { session: 'optional' } }, who);
      scope.post('/planted/learner', { config: { session: 'learner', wrongKind: '仅学员' } }, who);
    });
    // Outside the scope the hook does not reach.
    app.post('/outside', async () => ({ OK: 1 }));
    await app.ready();
    const now = Date.now();
    // Sessions are started directly in the repository, which needs no login route. The returned
    // strings are the tokens that call sends as x-token.
    learner = await app.sessionsRepository.start('student', LI.stuId, now);
    coach = await app.sessionsRepository.start('coach', 'coach-2001', now);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const call = async (url: string, token?: string) =>
    (await app.inject({ method: 'POST', url, headers: token ? { 'x-token': token } : {} })).json();

  // The third column holds the word 'coach' and not the token, because this table is built while
  // tests are collected, before beforeAll has assigned the variable. The test body looks the token
  // up when it runs.
  it.each([
    ['a route that says nothing, without a token', '/planted/silent', undefined, SESSION_ENDED],
    ['a learner-only route, with a coach session', '/planted/learner', 'coach', '仅学员'],
  ])('refuses %s', async (_name, url, who, msg) => {
    const body = await call(url, who === 'coach' ? coach : undefined);
    expect(body).toEqual({ OK: 0, MSG: msg });
  });

  it('serves a route that says nothing to any live session, with the session set', async () => {
    expect(await call('/planted/silent', coach)).toEqual({
      OK: 1,
      who: { kind: 'coach', accountId: 'coach-2001' },
    });
    // The route asks for a 'learner' session, while the session itself carries the kind 'student'.
    expect((await call('/planted/learner', learner)).who).toEqual({
      kind: 'student',
      accountId: LI.stuId,
    });
  });

  it('serves the routes that opt out, and those outside the scope, without a token', async () => {
    expect(await call('/planted/public')).toEqual({ OK: 1, who: null });
    expect(await call('/planted/optional')).toEqual({ OK: 1, who: null });
    expect((await call('/planted/optional', learner)).who.accountId).toBe(LI.stuId);
    expect(await call('/outside')).toEqual({ OK: 1 });
  });
});

describe('test mode', () => {
  let prod: TestServer;
  let test: TestServer;
  beforeAll(async () => {
    prod = await makeServer({ testMode: false });
    test = await makeServer();
  });
  afterAll(async () => {
    await prod.close();
    await test.close();
  });

  it('is a plugin of test servers only', () => {
    expect(test.app.hasPlugin('test-mode')).toBe(true);
    expect(prod.app.hasPlugin('test-mode')).toBe(false);
  });

  it('moves the clock of the test server only', async () => {
    await post(test.app, '/__test/clock', { at: '20300101120000' });
    expect(test.app.clock.now() - Date.now()).toBeGreaterThan(365 * 24 * 3600 * 1000);
    // A minute of tolerance covers the time between the two clock readings.
    expect(Math.abs(prod.app.clock.now() - Date.now())).toBeLessThan(60_000);
    // The test clock stamps what the server answers.
    const time = await post(test.app, '/apiAppCommon/getSystemDateTime');
    expect((time.body.data as { systemdatetime: string }).systemdatetime).toMatch(/^20300101/);
    await post(test.app, '/__test/reset');
  });
});
