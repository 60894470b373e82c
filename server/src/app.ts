import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Writable } from 'node:stream';
import type { Config } from './config.js';
import type { App, Ctx } from './context.js';
import { openDb } from './db.js';
import { EnvelopeError, fail } from './envelope.js';
import { faceService } from './faces/service.js';
import { redactUrl } from './log.js';
import { makeRepos } from './repos/index.js';
import { seed } from './seed.js';
import { sessionGuard } from './session.js';
import { accountRoutes } from './routes/accounts.js';
import { commonRoutes } from './routes/common.js';
import { studyRoutes } from './routes/study.js';
import { trainingRoutes } from './routes/training.js';
import { lookupRoutes } from './routes/lookup.js';
import { practiceTestRoutes } from './routes/practice-tests.js';
import { testRoutes, applyFaults } from './routes/test-mode.js';
import { recordRoutes } from './routes/records.js';
import { seedCoachLearners } from './seed-hours.js';
import { photoScoring } from './scoring.js';
import { workerPool } from './work/pool.js';
import { registrationRoutes } from './routes/registration.js';
import { feedbackRoutes } from './routes/feedback.js';
import { facePhotoRoutes } from './routes/face-photo.js';

/** Photos travel as base64 in JSON: a 1 MB photo is about 1.4 MB of text. */
export const BODY_LIMIT = 4 * 1024 * 1024;

/** Paths that belong to the services; unknown ones answer 404 instead of the app's page. */
const API_PREFIXES = [
  '/api',
  '/face-api',
  '/__test',
  '/cityjson',
  '/cn/',
  '/static-server/',
  '/healthz',
];

/**
 * Files under assets/ carry their content's hash in the name and never change; everything else
 * (index.html, the service worker, the manifest, the bank, pictures) keeps its name across
 * versions and is revalidated against its ETag on every use.
 */
export function appCacheControl(root: string, file: string): string {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: Writable;
}

/** The reference server: every outside party of the app on one address. */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<App> {
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDb(config.dataDir);
  await seed(db, config.dataDir);

  const logger =
    config.logger || opts.logStream
      ? {
          level: 'info',
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          redact: {
            paths: [
              'req.headers.authorization',
              'req.headers["x-token"]',
              '*.password',
              '*.token',
              '*.access_token',
              '*.client_secret',
              '*.photo',
              '*.image',
              '*.base64',
            ],
            censor: '[hidden]',
          },
          serializers: {
            req: (req: FastifyRequest) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false;

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // A peer that sends slowly or not at all must not hold a connection for good.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // Errors found before any route is chosen (a broken URL encoding, an over-long path part).
    frameworkErrors: (err, _req, res) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (res as unknown as FastifyReply)
        .status(tooLong ? 414 : 400)
        .send(fail(tooLong ? '请求地址过长' : '请求地址编码无效'));
    },
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: config.timeoutCheckMs,
    },
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as App;

  const repos = makeRepos(db, {
    sessionIdleMs: config.sessionIdleDays * 24 * 3600 * 1000,
    studyLimits: {
      recordsPerDay: config.recordsPerDayMax,
      photos: {
        starts: config.recordsPerDayMax,
        photos: config.studyPhotosPerDayMax,
        bytes: config.studyPhotoMbPerDay * 1024 * 1024,
      },
    },
  });
  // Records of an older database get their verdicts and totals once.
  repos.verdicts.judgeUnjudged();
  seedCoachLearners(repos, config.now());
  const photoWork = workerPool(config.photoWorkers);
  const scoring = photoScoring(repos.study, photoWork, config.dataDir);
  scoring.resume();
  const ctx: Ctx = {
    config,
    repos,
    photoWork,
    scoring,
    requireSession: sessionGuard(repos, () => ctx.now()),
    clockOffsetMs: 0,
    now: () => config.now() + ctx.clockOffsetMs,
    faults: new Map(),
  };

  // Body-less calls (and empty JSON bodies) reach the handlers as an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new EnvelopeError('请求内容不是有效的 JSON', 400), undefined);
    }
  });
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
    done(null, String(body)),
  );
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null || req.body === '') req.body = {};
  });

  app.decorateRequest('session', null);

  app.setErrorHandler((err: FastifyError | EnvelopeError, req, reply) => {
    let status = 400;
    let msg = '请求无效';
    if (err instanceof EnvelopeError) {
      status = err.statusCode;
      msg = err.msg;
    } else if ((err as FastifyError).validation) {
      msg = `请求参数错误：${err.message}`;
    } else if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      status = 413;
      msg = `请求内容过大（上限 ${BODY_LIMIT / 1024 / 1024} MB）`;
    } else if ((err as FastifyError).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      status = 415;
      msg = '不支持的请求内容类型';
    } else if (((err as FastifyError).statusCode ?? 500) < 500) {
      status = (err as FastifyError).statusCode ?? 400;
    } else {
      status = 500;
      msg = '服务器内部错误';
      req.log.error({ err }, 'request failed');
    }
    return reply.status(status).send(fail(msg));
  });

  const appIndex = path.join(config.appDist, 'index.html');
  const serveApp = existsSync(appIndex);
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const api = API_PREFIXES.some((p) => url.startsWith(p));
    const looksLikeFile = /\.[A-Za-z0-9]+$/.test(url);
    if (serveApp && (req.method === 'GET' || req.method === 'HEAD') && !api && !looksLikeFile) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send(fail('接口不存在'));
  });

  await app.register(rateLimit, { global: false });

  if (serveApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: true,
      // the build writes .br and .gz copies beside each file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        reply.header('cache-control', appCacheControl(config.appDist, file)),
    });
  }
  for (const sub of ['banners', 'faces']) {
    const dir = path.join(config.dataDir, sub);
    mkdirSync(dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: dir,
      prefix: `/static-server/${sub}/`,
      decorateReply: !serveApp && sub === 'banners',
      dotfiles: 'deny',
    });
  }

  if (config.testMode) {
    applyFaults(app, ctx);
    testRoutes(app, ctx);
  }

  app.get('/healthz', async () => ({ OK: 1 }));
  accountRoutes(app, ctx);
  commonRoutes(app, ctx);
  studyRoutes(app, ctx);
  trainingRoutes(app, ctx);
  await app.register(faceService, { prefix: '/face-api', ctx });
  lookupRoutes(app, ctx);
  practiceTestRoutes(app, ctx);
  recordRoutes(app, ctx);
  registrationRoutes(app, ctx);
  feedbackRoutes(app, ctx);
  facePhotoRoutes(app, ctx);

  app.server.maxConnections = config.maxConnections;

  app.addHook('onClose', async () => {
    scoring.close();
    await photoWork.close();
    db.close();
  });

  return app;
}
