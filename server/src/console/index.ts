import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { App, Ctx } from '../context.js';
import type { Db } from '../db.js';
import { fail } from '../envelope.js';
import { consoleRepo } from './repo.js';
import { consoleRoutes } from './routes.js';
import { seedStaff } from './seed.js';

/**
 * The school console: its API under /apiConsole/ (staff sessions, role and school checked on
 * every route) and the built console at /console/.
 */
export async function consoleServer(app: App, opts: { ctx: Ctx; db: Db }): Promise<void> {
  const { ctx, db } = opts;
  const repo = consoleRepo(db, ctx.config.sessionIdleDays * 24 * 3600 * 1000);
  seedStaff(repo, ctx.config.staffSeedPassword);
  app.decorateRequest('staff', null);
  consoleRoutes(app, ctx, repo);

  const dist = ctx.config.consoleDist;
  if (!existsSync(path.join(dist, 'index.html'))) return;
  app.get('/console', async (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (sub: App) => {
      await sub.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => {
          const rel = path.relative(dist, file).split(path.sep).join('/');
          reply.header(
            'cache-control',
            rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      // the console's own routes (/console/hours …) are pages of its one document
      sub.setNotFoundHandler((req, reply) => {
        const looksLikeFile = /\.[A-Za-z0-9]+$/.test(req.url.split('?')[0]);
        if ((req.method === 'GET' || req.method === 'HEAD') && !looksLikeFile)
          return reply
            .type('text/html; charset=utf-8')
            .header('cache-control', 'no-cache')
            .sendFile('index.html', dist);
        return reply.status(404).send(fail('文件不存在'));
      });
    },
    { prefix: '/console' },
  );
}
