import {
  MAX_RECORDS_PER_UPLOAD,
  PhotoUploadBody,
  STUDY_RECORD_FIELDS,
  StudyRecord,
  StudyTimeAnswer,
  StudyTimeBody,
  BareEnvelope,
  type StudyRecordResult,
} from '@miravo/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Compile } from 'typebox/compile';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { App } from '../context.js';
import { CLOCK_SKEW_MS } from '../domain/judge.js';
import { parseStamp14 } from '../domain/time.js';
import { EnvelopeError, fail } from '../lib/envelope.js';
import { folderSyncer, PICTURE_REFUSED, type Kept } from '../lib/images.js';
import { sessionOf } from '../plugins/session.js';
import { PHOTO_REFUSED, type PhotoRow, type StudyRecordRow } from '../repositories/study.js';

type PhotoRequest = FastifyRequest<{ Body: PhotoUploadBody }>;

type PhotoMeta = Pick<PhotoRow, 'id' | 'stuId' | 'studyRecordId' | 'photoType' | 'projectType'>;

const memberCheck = Object.fromEntries(
  STUDY_RECORD_FIELDS.map((f) => [f, Compile(StudyRecord.properties[f])]),
);

/** The id a result answers for a record: its own when readable, else empty. */
function idOf(raw: unknown): string {
  const id = (raw as { id?: unknown } | null)?.id;
  return typeof id === 'string' && memberCheck.id.Check(id) ? id : '';
}

/** Checks one record of an upload; answers the cleaned record or the reason it is refused. */
export function checkRecord(raw: unknown, stuId: string, zone: string): StudyRecordRow | string {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return '不是学时记录对象';
  const r = raw as Record<string, unknown>;
  const body: Record<string, string> = {};
  for (const f of STUDY_RECORD_FIELDS) {
    const v = r[f];
    if (v === undefined || v === null) return `缺少字段 ${f}`;
    if (!memberCheck[f].Check(v)) return `字段 ${f} 类型错误或过长`;
    body[f] = String(v);
  }
  if (body.stuId !== stuId) return '不属于当前登录的学员';
  if (body.projectType !== '1' && body.projectType !== '4') return '科目 projectType 只能是 1 或 4';
  if (!/^\d{1,6}$/.test(body.validtime)) return '学时 validtime 必须是不小于 0 的整数';
  const start = parseStamp14(body.startTime, zone);
  if (start === undefined) return '开始时间 startTime 不是有效的 14 位时间';
  const end = parseStamp14(body.endTime, zone);
  if (end === undefined) return '结束时间 endTime 不是有效的 14 位时间';
  if (end < start) return '结束时间 endTime 早于开始时间 startTime';
  return {
    id: body.id,
    stuId,
    projectType: body.projectType,
    validtime: Number(body.validtime),
    startTime: body.startTime,
    endTime: body.endTime,
    body,
  };
}

/** A per-learner limit of calls per minute, answered in the envelope with the real wait. */
function perLearnerLimit(app: Pick<App, 'createRateLimit'>, max: number, what: string) {
  const limiter = app.createRateLimit({
    max,
    timeWindow: 60_000,
    keyGenerator: (req) => `${what}:${sessionOf(req).accountId}`,
  });
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const r = await limiter(req);
    if (!r.isAllowed && r.isExceeded) {
      const wait = Math.max(1, r.ttlInSeconds);
      reply.header('retry-after', String(wait));
      return reply.send(fail(`${what}过于频繁，请 ${wait} 秒后再试`));
    }
  };
}

const studyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, scoring } = app;
  let photoUploads = 0;
  scoring.yieldWhile(() => photoUploads > 0);
  app.photoFigures.yieldWhile(() => photoUploads > 0);
  const now = () => app.clock.now();
  const study = app.studyRepository;
  const learnerOnly = { session: 'learner', wrongKind: '教练员账号不能上传学时' } as const;
  app.post(
    '/apiAppStudyRecord/doUploadStudyTime',
    {
      schema: {
        body: StudyTimeBody,
        response: { 200: StudyTimeAnswer },
      },
      config: learnerOnly,
      preHandler: perLearnerLimit(app, config.studyUploadRateMax, '上传学时'),
    },
    async (req) => {
      const learner = sessionOf(req);
      const at = now();
      let list: unknown;
      try {
        list = JSON.parse(req.body.data);
      } catch {
        return fail('学时数据不是有效的 JSON');
      }
      if (!Array.isArray(list) || list.length === 0) return fail('没有可上传的学时记录');
      if (list.length > MAX_RECORDS_PER_UPLOAD)
        return fail(`一次最多上传 ${MAX_RECORDS_PER_UPLOAD} 条学时记录`);
      const results: StudyRecordResult[] = list.map((raw) => ({
        id: idOf(raw),
        status: 'refused',
      }));
      const checked: { at: number; row: StudyRecordRow }[] = [];
      for (const [k, raw] of list.entries()) {
        const r = checkRecord(raw, learner.accountId, config.timeZone);
        if (typeof r === 'string') results[k].reason = r;
        // a period cannot have ended after the server received it
        else if (parseStamp14(r.endTime, config.timeZone)! > at + CLOCK_SKEW_MS)
          results[k].reason = '结束时间 endTime 晚于服务器当前时间';
        else checked.push({ at: k, row: r });
      }
      const outcomes = checked.length
        ? await study.storeRecords(
            checked.map((c) => c.row),
            at,
            req.ip,
          )
        : [];
      outcomes.forEach((o, k) => {
        const { at: place, row } = checked[k];
        const day = row.startTime;
        results[place] =
          o === 'taken'
            ? { id: row.id, status: 'refused', reason: `学时记录 ${row.id} 已属于其他学员` }
            : o === 'full'
              ? {
                  id: row.id,
                  status: 'refused',
                  reason: `${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)} 的学时记录已达上限 ${config.recordsPerDayMax} 条`,
                }
              : { id: row.id, status: o === 'unchanged' ? 'duplicate' : 'stored' };
      });
      const refused = results.find((r) => r.status === 'refused');
      return refused
        ? { OK: 0, MSG: refused.reason ?? '学时记录未被接受', data: { results } }
        : { OK: '1', MSG: '上传学时成功', data: { results } };
    },
  );

  const photosDir = path.join(config.dataDir, 'photos');
  mkdirSync(photosDir, { recursive: true });
  // a folder sync blocks its thread for as long as the disk takes: a thread of its own, so that
  // the thread pool stays free for the decoding
  const syncPhotos = folderSyncer(photosDir, async () => {
    await app.photoFolderSync.run({ kind: 'syncFolder', dir: photosDir });
  });
  /**
   * Checks and durably writes a photo in one trip to a store thread (each await on the event
   * loop costs a turn of it under load); the folder's sync is shared by the photos of a burst.
   */
  async function keep(text: string): Promise<Kept> {
    const r = await app.photoStore.run({ kind: 'keep', text, dir: photosDir });
    if (r.kind !== 'keep') throw new Error(`photo store answered ${r.kind}`);
    if (r.kept.kind === 'stored') await syncPhotos();
    return r.kept;
  }
  const drop = (files: string[]) => {
    for (const name of files) rmSync(path.join(photosDir, name), { force: true });
  };
  app.post(
    '/apiAppStudyRecord/doUploadTypeAttachment',
    {
      schema: {
        body: PhotoUploadBody,
        response: { 200: BareEnvelope },
      },
      config: learnerOnly,
      preHandler: perLearnerLimit(app, config.studyUploadRateMax, '上传照片'),
    },
    async (req) => {
      photoUploads++;
      try {
        return await photoUpload(req as unknown as PhotoRequest);
      } finally {
        photoUploads--;
      }
    },
  );

  async function photoUpload(req: PhotoRequest) {
    const stuId = sessionOf(req).accountId;
    // the refusal's reason goes to the log: a learner's lost photo is then explained
    const refuse = (msg: string) => {
      req.log.info({ refused: msg }, 'study photo refused');
      return fail(msg);
    };
    // the receipt: what the server witnessed of the period
    const at = now();
    const fresh: { p: (typeof req.body.photoList)[number]; meta: PhotoMeta }[] = [];
    for (const p of req.body.photoList) {
      if (!['17', '18', '19'].includes(String(p.photoType)))
        return refuse('照片类型 photoType 只能是 17、18 或 19');
      if (!['1', '4'].includes(String(p.projectType)))
        return refuse('科目 projectType 只能是 1 或 4');
      if (p.userId !== undefined && p.userId !== '' && p.userId !== stuId)
        return refuse(PHOTO_REFUSED.notYours);
      const meta: PhotoMeta = {
        id: p.id,
        stuId,
        studyRecordId: p.studyRecordId,
        photoType: Number(p.photoType),
        projectType: String(p.projectType),
      };
      if (fresh.some((f) => f.meta.id === meta.id)) continue;
      // cheap refusals before any picture is decoded or written; made again when stored
      const pre = study.photoPrecheck(meta, at);
      if (pre === 'kept') continue;
      if (pre) return refuse(pre);
      fresh.push({ p, meta });
    }
    const written: string[] = [];
    try {
      const results = await Promise.allSettled(fresh.map((f) => keep(f.p.photo)));
      for (const r of results)
        if (r.status === 'fulfilled' && r.value.kind === 'stored') written.push(r.value.file);
      const failed = results.find((r) => r.status === 'rejected');
      if (failed) throw failed.reason;
      const rows: PhotoRow[] = [];
      let refused = '';
      results.forEach((settled, i) => {
        const r = (settled as PromiseFulfilledResult<Kept>).value;
        if (r.kind === 'stored') {
          rows.push({
            ...fresh[i].meta,
            trainingscenarios: req.body.trainingscenarios ?? '',
            ip: req.body.ip ?? '',
            remoteIp: req.ip,
            file: r.file,
            bytes: r.bytes,
            digest: r.digest,
          });
        } else refused ||= PICTURE_REFUSED[r.reason];
      });
      if (refused) {
        drop(written);
        return refuse(refused);
      }
      if (new Set(rows.map((r) => r.digest)).size < rows.length) {
        drop(written);
        return refuse(PHOTO_REFUSED.reused);
      }
      const outcome = await study.storePhotos(rows, at);
      drop(outcome.unused);
      for (const p of outcome.stored) scoring.enqueue(p.id, p.stuId);
      // liveness and anti-spoofing figures for the school's review, read after the answer
      app.photoFigures.enqueue(outcome.stored.map((p) => p.id));
    } catch (e) {
      drop(written);
      if (e instanceof EnvelopeError) return refuse(e.msg);
      throw e;
    }
    return { OK: '1', MSG: '上传照片成功' } as const;
  }
};
export default studyRoutes;
