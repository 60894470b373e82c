import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fail } from '../lib/envelope.js';
import { appCacheControl } from '../plugins/static.js';
import repository from './repository.js';
import routes from './routes.js';
import { seedStaff } from './seed.js';
import { staffHook } from './staff.js';

/**
 * The school console in a scope of its own: its repository, the staff hook that checks role and
 * school on every call under /apiConsole/, and the built console at /console/.
 */
const consoleServer: FastifyPluginAsync = async (app) => {
  await app.register(repository);
  await seedStaff(app.consoleRepository, app.config.staffSeedPassword);
  await app.register(async (api) => {
    await api.register(staffHook);
    await api.register(routes);
  });

  const dist = app.config.consoleDist;
  if (!existsSync(path.join(dist, 'index.html'))) return;
  app.get('/console', async (_req, reply) => reply.redirect('/console/', 301));
  await app.register(
    async (sub) => {
      await sub.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, file) => reply.header('cache-control', appCacheControl(dist, file)),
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
};
export default consoleServer;
