import { Type } from '@fastify/type-provider-typebox';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { sha256 } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { fail, ok } from '../envelope.js';
import { compareVersions, stamp14 } from '../time.js';

const Empty = Type.Object({});

export const PICTURE_REFUSED: Record<string, string> = {
  empty: '照片为空',
  base64: '照片不是有效的 base64 文本',
  size: '照片过大（上限 1 MB）',
  image: '照片不是有效的图片',
};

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

export function commonRoutes(app: App, { db, now, config }: Ctx): void {
  app.post('/apiAppCommon/getSystemDateTime', { schema: { body: Empty } }, async () =>
    ok({ systemdatetime: stamp14(now()) }),
  );

  app.post('/apiAppCommon/getSchoolList', { schema: { body: Empty } }, async () =>
    ok(db.prepare('SELECT tname, inscode FROM schools ORDER BY inscode').all()),
  );

  app.post('/apiAppCommon/getTrainList', { schema: { body: Empty } }, async () =>
    ok(db.prepare('SELECT traintype FROM train_types ORDER BY sort').all()),
  );

  app.post('/apiAppAd/selectAllAd', { schema: { body: Empty } }, async () =>
    ok(db.prepare('SELECT path FROM banners ORDER BY id').all()),
  );

  const pkg = packageInfo(config.packagePath);
  app.post(
    '/apiAppCommon/getVersionUpdate',
    { schema: { body: Type.Object({ version: Type.Optional(Type.String({ maxLength: 32 })) }) } },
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
    { schema: { params: Type.Object({ name: Type.String() }) } },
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
}
