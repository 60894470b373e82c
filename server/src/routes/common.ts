import {
  BannerListAnswer,
  EmptyBody,
  SchoolListAnswer,
  SystemDateTimeAnswer,
  TrainListAnswer,
  VersionUpdateAnswer,
  VersionUpdateBody,
} from '@miravo/contract';
import { Type } from '@fastify/type-provider-typebox';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sha256 } from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { fail, ok } from '../lib/envelope.js';
import { compareVersions, stamp14 } from '../domain/time.js';

/** The published package, with its digest cached by size and time of change. */
function packageInfo(file: string) {
  let cache: { key: string; sha256: string } | undefined;
  return () => {
    if (!file || !existsSync(file)) return undefined;
    const st = statSync(file);
    const key = `${st.size}:${st.mtimeMs}`;
    if (cache?.key !== key) cache = { key, sha256: sha256(readFileSync(file)) };
    return { name: path.basename(file), sha256: cache.sha256, size: st.size };
  };
}

/** The time, school, banner and version calls serve callers without a session. */
const PUBLIC = { session: 'none' } as const;

const commonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config } = app;
  const now = () => app.clock.now();
  const { catalog } = repos;
  app.post(
    '/apiAppCommon/getSystemDateTime',
    { schema: { body: EmptyBody, response: { 200: SystemDateTimeAnswer } }, config: PUBLIC },
    async () => ok({ systemdatetime: stamp14(now(), config.timeZone) }),
  );

  app.post(
    '/apiAppCommon/getSchoolList',
    { schema: { body: EmptyBody, response: { 200: SchoolListAnswer } }, config: PUBLIC },
    async () => ok(await catalog.schools()),
  );

  app.post(
    '/apiAppCommon/getTrainList',
    { schema: { body: EmptyBody, response: { 200: TrainListAnswer } }, config: PUBLIC },
    async () => ok(await catalog.trainTypes()),
  );

  app.post(
    '/apiAppAd/selectAllAd',
    { schema: { body: EmptyBody, response: { 200: BannerListAnswer } }, config: PUBLIC },
    async () => ok(await catalog.banners()),
  );

  const pkg = packageInfo(config.packagePath);
  app.post(
    '/apiAppCommon/getVersionUpdate',
    { schema: { body: VersionUpdateBody, response: { 200: VersionUpdateAnswer } }, config: PUBLIC },
    async (req) => {
      const given = req.body.version ?? '';
      const p = pkg();
      return {
        OK: 1,
        MSG: '成功',
        downloadPpath: p ? `/static-server/package/${encodeURIComponent(p.name)}` : '',
        updateSign: compareVersions(config.publishedVersion, given) > 0 ? '1' : '0',
        pvCurrentVer: config.publishedVersion,
        sha256: p?.sha256 ?? '',
      };
    },
  );

  app.get(
    '/static-server/package/:name',
    { schema: { params: Type.Object({ name: Type.String() }) }, config: PUBLIC },
    async (req, reply) => {
      const p = pkg();
      if (!p || req.params.name !== p.name) return reply.status(404).send(fail('安装包不存在'));
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-length', p.size)
        .header('content-disposition', `attachment; filename="${encodeURIComponent(p.name)}"`)
        .send(createReadStream(config.packagePath));
    },
  );
};
export default commonRoutes;
