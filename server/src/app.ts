import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mkdirSync } from 'node:fs';
import type { Writable } from 'node:stream';
import type { Config } from './config.js';
import type { App } from './context.js';
import photoFigures from './faces/photo-figures.js';
import { faceService } from './faces/service.js';
import { fail } from './lib/envelope.js';
import { redactUrl } from './lib/log.js';
import clock from './plugins/clock.js';
import db from './plugins/db.js';
import envelope, { BODY_LIMIT } from './plugins/envelope.js';
import photoWork from './plugins/photo-work.js';
import loginChecks from './plugins/login-checks.js';
import seed from './plugins/seed.js';
import security from './plugins/security.js';
import session from './plugins/session.js';
import sms from './plugins/sms.js';
import staticFiles from './plugins/static.js';
import repositories from './repositories/index.js';
import routes from './routes/index.js';
import testMode from './test-mode/index.js';
import consoleServer from './console/index.js';

export { BODY_LIMIT };
export { appCacheControl } from './plugins/static.js';

export interface BuildOptions {
  /** Where log lines go (tests read them); standard output when absent. */
  logStream?: Writable;
}

function loggerOf(config: Config, opts: BuildOptions) {
  if (!config.logger && !opts.logStream) return false;
  return {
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
  };
}

/**
 * The reference server, every outside party of the app on one address. The composition root:
 * the database and its repositories, the clock and sessions, then the services.
 */
export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<App> {
  mkdirSync(config.dataDir, { recursive: true });

  const app = Fastify({
    logger: loggerOf(config, opts),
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

  app.decorate('config', config);
  await app.register(db);
  await app.register(repositories);
  await app.register(photoWork);
  await app.register(seed);
  await app.register(clock);
  await app.register(session);
  await app.register(envelope);
  await app.register(security);
  await app.register(rateLimit, { global: false });
  await app.register(loginChecks);
  await app.register(staticFiles);
  await app.register(photoFigures);
  await app.register(sms);
  if (config.testMode) await app.register(testMode);

  app.get('/healthz', async () => ({ OK: 1 }));
  await app.register(routes);
  await app.register(faceService, { prefix: '/face-api' });
  await app.register(consoleServer);

  app.server.maxConnections = config.maxConnections;
  return app;
}
