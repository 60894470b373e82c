import { Type } from '@fastify/type-provider-typebox';
import { StoreLookupAnswer, StoreLookupQuery } from '@miravo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

/** The IP and App Store lookups stand in for public services. */
const PUBLIC = { session: 'none' } as const;

const lookupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // The public IP lookup: a script text whose object holds the caller's address.
  const city = async (req: FastifyRequest, reply: FastifyReply) => {
    const info = { cip: req.ip, cid: '110000', cname: '北京市' };
    return reply
      .type('text/plain; charset=utf-8')
      .send(
        `var returnCitySN = ${JSON.stringify(info).replace(/,/g, ', ').replace(/":/g, '": ')};`,
      );
  };
  const cityQuery = { querystring: Type.Object({ ie: Type.Optional(Type.String()) }) };
  app.get('/cityjson', { schema: cityQuery, config: PUBLIC }, city);
  app.post('/cityjson', { schema: cityQuery, config: PUBLIC }, city);

  // The App Store lookup: one known app.
  app.get(
    '/cn/lookup',
    {
      schema: { querystring: StoreLookupQuery, response: { 200: StoreLookupAnswer } },
      config: PUBLIC,
    },
    async (req) => {
      const id = req.query.id ?? '';
      if (!/^\d+$/.test(id) || id !== config.appStoreId) return { resultCount: 0, results: [] };
      return {
        resultCount: 1,
        results: [
          {
            trackId: Number(id),
            version: config.appStoreVersion,
            trackViewUrl: `${req.protocol}://${req.host}/cn/app/id${id}`,
          },
        ],
      };
    },
  );
  app.get('/cn/app/:page', { config: PUBLIC }, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send('Miravo计时 — 应用商店页面（参考服务器）'),
  );
};
export default lookupRoutes;
