import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fail } from '../lib/envelope.js';
import { signedPathValid } from '../lib/signed-url.js';

/** Paths that belong to the services; unknown ones answer 404 instead of the app's page. */
export const API_PREFIXES = [
  '/api',
  '/face-api',
  '/__test',
  '/cityjson',
  '/cn/',
  '/static-server/',
  '/healthz',
  // the school console answers its own paths when it is built
  '/console',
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

/** The built app at "/" (when built), the banner and face pictures, and the 404 answer. */
export default fp(
  async (app) => {
    const { config } = app;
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
    // a face picture opens only by the signed address handed to a session that may see it
    app.addHook('onRequest', async (req, reply) => {
      if (!req.url.startsWith('/static-server/faces/')) return;
      const [pathname] = req.url.split('?');
      const q = req.query as { exp?: string; sig?: string } | undefined;
      if (!signedPathValid(pathname, q?.exp, q?.sig))
        return reply.status(403).send(fail('无权查看该照片'));
    });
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
  },
  { name: 'static', decorators: { fastify: ['config'] } },
);
