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
import { rmSync } from 'node:fs';
import path from 'node:path';
import { Compile } from 'typebox/compile';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { fail } from '../lib/envelope.js';
import { decodePicture, PICTURE_REFUSED, storeFile } from '../lib/images.js';
import type { PhotoRow, StudyRecordRow } from '../repositories/study.js';
import { sessionOf } from '../plugins/session.js';
import { parseStamp14 } from '../domain/time.js';

const memberCheck = Object.fromEntries(
  STUDY_RECORD_FIELDS.map((f) => [f, Compile(StudyRecord.properties[f])]),
);

const PHOTO_NOT_YOURS = '照片不属于当前登录的学员';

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

const studyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config } = app;
  const now = () => app.clock.now();
  const { study } = repos;
  const learnerOnly = { session: 'learner', wrongKind: '教练员账号不能上传学时' } as const;
  app.post(
    '/apiAppStudyRecord/doUploadStudyTime',
    {
      schema: {
        body: StudyTimeBody,
        response: { 200: StudyTimeAnswer },
      },
      config: learnerOnly,
    },
    async (req) => {
      const session = sessionOf(req);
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
      for (const [at, raw] of list.entries()) {
        const r = checkRecord(raw, session.accountId, config.timeZone);
        if (typeof r === 'string') results[at].reason = r;
        else checked.push({ at, row: r });
      }
      const outcomes = checked.length
        ? await study.storeRecords(
            checked.map((c) => c.row),
            now(),
          )
        : [];
      outcomes.forEach((o, k) => {
        const { at, row } = checked[k];
        results[at] =
          o === 'taken'
            ? { id: row.id, status: 'refused', reason: `学时记录 ${row.id} 已属于其他学员` }
            : { id: row.id, status: o === 'unchanged' ? 'duplicate' : 'stored' };
      });
      const refused = results.find((r) => r.status === 'refused');
      return refused
        ? { OK: 0, MSG: refused.reason ?? '学时记录未被接受', data: { results } }
        : { OK: '1', MSG: '上传学时成功', data: { results } };
    },
  );

  const photosDir = path.join(config.dataDir, 'photos');
  app.post(
    '/apiAppStudyRecord/doUploadTypeAttachment',
    {
      schema: {
        body: PhotoUploadBody,
        response: { 200: BareEnvelope },
      },
      config: learnerOnly,
    },
    async (req) => {
      const stuId = sessionOf(req).accountId;
      const fresh: { p: (typeof req.body.photoList)[number]; bytes: Buffer; ext: string }[] = [];
      for (const p of req.body.photoList) {
        if (!['17', '18', '19'].includes(String(p.photoType)))
          return fail('照片类型 photoType 只能是 17、18 或 19');
        if (!['1', '4'].includes(String(p.projectType)))
          return fail('科目 projectType 只能是 1 或 4');
        if (p.userId !== undefined && p.userId !== '' && p.userId !== stuId)
          return fail(PHOTO_NOT_YOURS);
        const recordOwner = study.recordOwner(p.studyRecordId);
        if (recordOwner !== undefined && recordOwner !== stuId)
          return fail('照片所属的学时记录不属于当前学员');
        const prev = study.photoOwner(p.id);
        if (prev !== undefined && prev !== stuId) return fail(PHOTO_NOT_YOURS);
        const pic = await decodePicture(p.photo);
        if (!pic.ok) return fail(PICTURE_REFUSED[pic.reason]);
        if (prev === undefined) fresh.push({ p, bytes: pic.bytes, ext: pic.ext });
      }
      const written: string[] = [];
      try {
        const rows: PhotoRow[] = fresh.map((f) => {
          const file = storeFile(photosDir, f.bytes, f.ext);
          written.push(file);
          return {
            id: f.p.id,
            stuId,
            studyRecordId: f.p.studyRecordId,
            photoType: Number(f.p.photoType),
            projectType: String(f.p.projectType),
            trainingscenarios: req.body.trainingscenarios ?? '',
            ip: req.body.ip ?? '',
            file,
            bytes: f.bytes.length,
          };
        });
        const stored = study.storePhotos(rows, now());
        if (!stored.ok) {
          for (const name of written) rmSync(path.join(photosDir, name), { force: true });
          return fail(PHOTO_NOT_YOURS);
        }
        for (const name of stored.unused) rmSync(path.join(photosDir, name), { force: true });
      } catch (e) {
        for (const name of written) rmSync(path.join(photosDir, name), { force: true });
        throw e;
      }
      return { OK: '1', MSG: '上传照片成功' };
    },
  );
};
export default studyRoutes;
