import { Type } from '@fastify/type-provider-typebox';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { coachByIdcard, faceUrl, learnerByIdcard } from '../accounts.js';
import { findSession, SESSION_ENDED, tokenOf, type AccountKind } from '../auth.js';
import type { App, Ctx } from '../context.js';
import { fail, ok } from '../envelope.js';
import { faceScore } from '../faces/compare.js';
import { decodePicture } from '../images.js';
import { faceRepo } from '../repositories/faces.js';
import { enrolFace } from '../seed.js';
import { PICTURE_REFUSED } from './common.js';

/** The score from which a new picture counts as the same person: the app's pass mark. */
export const SAME_FACE_SCORE = 80;

export const FACE_WAITS = '新头像与当前人脸不一致，已提交驾校审核，审核通过前仍使用原头像';

export function facePhotoRoutes(app: App, { db, now, config }: Ctx): void {
  const repo = faceRepo(db);
  const dir = path.join(config.dataDir, 'faces');
  const drop = (files: (string | undefined)[]) => {
    for (const f of files) if (f) rmSync(path.join(dir, f), { force: true });
  };

  /**
   * A new face becomes the enrolled one only when it matches the current one; anything else
   * (another person, or no face to compare with) waits for the school, and the old face stays.
   */
  app.post(
    '/apiAppFace/img/upload',
    {
      schema: {
        body: Type.Object({
          imgType: Type.Union([Type.Literal('STU_FACE'), Type.Literal('COACH_FACE')]),
          token: Type.Optional(Type.String({ maxLength: 256 })),
          base64: Type.String(),
        }),
      },
    },
    async (req) => {
      const session = findSession(db, tokenOf(req));
      if (!session) return fail(SESSION_ENDED);
      const wanted: AccountKind = req.body.imgType === 'COACH_FACE' ? 'coach' : 'student';
      if (session.kind !== wanted) return fail('照片类型与登录身份不符');
      const pic = await decodePicture(req.body.base64);
      if (!pic.ok) return fail(PICTURE_REFUSED[pic.reason]);
      const account = repo.enrolled(session.kind, session.accountId);
      if (!account) return fail(SESSION_ENDED);
      const score = account.file
        ? await faceScore(readFileSync(path.join(dir, account.file)), pic.bytes).catch(() => 0)
        : null;
      const file = enrolFace(config.dataDir, pic.bytes, pic.ext);
      if (score !== null && score >= SAME_FACE_SCORE) {
        drop(repo.enrol(session.kind, session.accountId, file));
        return ok({ compareFacePic: faceUrl(file) }, { MSG: '上传头像成功' });
      }
      drop([repo.wait(session.kind, session.accountId, file, score, now())]);
      return fail(FACE_WAITS, { data: { compareFacePic: faceUrl(account.file) } });
    },
  );

  if (config.testMode) {
    /** The school's approval of a waiting face picture. */
    app.post(
      '/__test/face-approve',
      {
        schema: {
          body: Type.Object({ idcard: Type.String(), coach: Type.Optional(Type.Boolean()) }),
        },
      },
      async (req) => {
        const kind: AccountKind = req.body.coach ? 'coach' : 'student';
        const id =
          kind === 'coach'
            ? coachByIdcard(db, req.body.idcard)?.coach_id
            : learnerByIdcard(db, req.body.idcard)?.stu_id;
        if (!id) return fail('账号不存在');
        const file = repo.pending(kind, id);
        if (!file) return fail('没有待审核的头像');
        drop(repo.enrol(kind, id, file));
        return ok({ compareFacePic: faceUrl(file) });
      },
    );
  }
}
