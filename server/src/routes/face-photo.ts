import { FaceImageAnswer, FaceImageBody } from '@miravo/contract';
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { faceUrl } from '../domain/accounts.js';
import { SESSION_ENDED, type AccountKind } from '../lib/auth.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { reposOf } from '../repositories/index.js';
import { fail } from '../lib/envelope.js';
import { faceScore, findFaces } from '../faces/compare.js';
import { boundedGate } from '../faces/gate.js';
import { decodePicture, PICTURE_REFUSED } from '../lib/images.js';
import { enrolFace } from '../db/seed.js';
import { sessionOf } from '../plugins/session.js';

/** The score from which a new picture counts as the same person: the app's pass mark. */
export const SAME_FACE_SCORE = 80;

/** A face changes without the school's approval at most once in this time. */
export const UNAPPROVED_EVERY_MS = 30 * 24 * 3600 * 1000;

export const FACE_WAITS_RECENT = '30天内已更换过头像，新头像已提交驾校审核，审核通过前仍使用原头像';

export const FACE_WAITS = '新头像与当前人脸不一致，已提交驾校审核，审核通过前仍使用原头像';
/** A new face picture must show one face: anything else could never be compared with. */
export const FACE_NONE = '照片中没有检测到人脸，请正对镜头重新拍摄';
export const FACE_MANY = '照片中有多张人脸，请只拍本人';

const facePhotoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const repos = reposOf(app);
  const { config } = app;
  const now = () => app.clock.now();
  const { faceChanges } = repos;
  const dir = path.join(config.dataDir, 'faces');
  // Comparing decodes two pictures: a burst of uploads must not hold up every other call.
  const compareGate = boundedGate(config.faceConcurrency, config.faceQueueMax);
  const drop = (files: (string | undefined)[]) => {
    for (const f of files) if (f) rmSync(path.join(dir, f), { force: true });
  };

  /**
   * A new face becomes the enrolled one without the school only when it matches the last
   * approved face (never merely the latest upload, so that small steps cannot walk the face to
   * another person's), and only once in 30 days; anything else waits for the school, and the old
   * face stays. A picture without exactly one face is refused.
   */
  app.post(
    '/apiAppFace/img/upload',
    {
      schema: { body: FaceImageBody, response: { 200: FaceImageAnswer } },
    },
    async (req) => {
      const session = sessionOf(req);
      const wanted: AccountKind = req.body.imgType === 'COACH_FACE' ? 'coach' : 'student';
      if (session.kind !== wanted) return fail('照片类型与登录身份不符');
      const pic = await decodePicture(req.body.base64);
      if (!pic.ok) return fail(PICTURE_REFUSED[pic.reason]);
      const account = await faceChanges.enrolled(session.kind, session.accountId);
      if (!account) return fail(SESSION_ENDED);
      const reference = account.approved ?? account.file;
      const compared = await compareGate.run(async (): Promise<number | string | null> => {
        // a model that fails here leaves the picture to the school, as a mismatch would
        const faces = await findFaces(pic.bytes).catch(() => null);
        if (faces && faces.length !== 1) return faces.length === 0 ? FACE_NONE : FACE_MANY;
        if (!reference) return null;
        // an unreadable reference compares as no match: the picture waits for the school
        return readFile(path.join(dir, reference))
          .then((bytes) => faceScore(bytes, pic.bytes))
          .catch(() => 0);
      });
      if (compared.busy) return fail('服务繁忙，请稍后再试');
      if (typeof compared.value === 'string') return fail(compared.value);
      const score = compared.value;
      const file = enrolFace(config.dataDir, pic.bytes, pic.ext);
      const at = now();
      const recent = account.autoAt !== null && at - account.autoAt < UNAPPROVED_EVERY_MS;
      if (score !== null && score >= SAME_FACE_SCORE && !recent) {
        drop(await faceChanges.changeUnapproved(session.kind, session.accountId, file, at));
        return { OK: 1, MSG: '上传头像成功', data: { compareFacePic: faceUrl(file) } };
      }
      drop([await faceChanges.wait(session.kind, session.accountId, file, score, at)]);
      const msg = score !== null && score >= SAME_FACE_SCORE ? FACE_WAITS_RECENT : FACE_WAITS;
      return { OK: 0, MSG: msg, data: { compareFacePic: faceUrl(account.file) } };
    },
  );
};
export default facePhotoRoutes;
