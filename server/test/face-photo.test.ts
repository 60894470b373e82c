import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceBase64, facePath } from '../src/faces/fixtures.js';
import { FACE_MANY, FACE_NONE, FACE_WAITS, FACE_WAITS_RECENT } from '../src/routes/face-photo.js';
import { noFace, portrait, twoFaces } from './face-pictures.js';
import {
  COACH,
  LI,
  login,
  makeServer,
  post,
  userInfo,
  WANG,
  ZHANG,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let bearer: string;
beforeAll(async () => {
  s = await makeServer();
  const { body } = await post(s.app, '/face-api/oauth/token?grant_type=client_credentials', {
    client_id: 'mrv-face-01',
    client_secret: 'mrv-face-secret-019',
  });
  bearer = body.access_token as string;
});
afterAll(() => s.close());

/** The learners' live sessions by number: a new login ends the one before. */
const sessions = new Map<string, string>();
async function loginAs(who: { idcard: string; stunum: string }): Promise<string> {
  const token = await login(s.app, who.idcard);
  sessions.set(who.stunum, token);
  return token;
}

async function passes(stunum: string, image: string): Promise<boolean> {
  const token = sessions.get(stunum) ?? (await loginAs(stunum === LI.stunum ? LI : ZHANG));
  const { body } = await post(
    s.app,
    '/face-api/identify',
    { user_id: stunum, image_type: 'BASE64', match_threshold: 80, image },
    { authorization: `Bearer ${bearer}`, 'x-token': token },
  );
  const r = body.result as { user_list: { score: number }[] } | undefined;
  return body.error_code === 0 && !!r && r.user_list[0].score >= 80;
}

const upload = (token: string, base64: string, imgType = 'STU_FACE') =>
  post(s.app, '/apiAppFace/img/upload', { imgType, token, base64 });

const faceFiles = () => readdirSync(path.join(s.dir, 'faces')).filter((f) => !f.startsWith('.'));
const approvedOf = async (stuId: string) =>
  (
    await s.peek<{ f: string }>(
      'SELECT approved_face_file AS f FROM learners WHERE stu_id = ?',
      stuId,
    )
  )[0].f;
const enrolledOf = async (stuId: string) =>
  (await s.peek<{ face_file: string }>('SELECT face_file FROM learners WHERE stu_id = ?', stuId))[0]
    .face_file;

describe('changing the enrolled face', () => {
  it('takes a new picture of the same person at once, keeping the approved face to compare with', async () => {
    const token = await loginAs(LI);
    const before = await enrolledOf(LI.stuId);
    const newer = await sharp(facePath('li-ming'))
      .resize(300, 400)
      .jpeg({ quality: 70 })
      .toBuffer();
    const res = await upload(token, `data:image/jpeg;base64,${newer.toString('base64')}`);
    expect(res.body).toMatchObject({
      OK: 1,
      data: {
        compareFacePic: expect.stringMatching(/^\/static-server\/faces\/.+\.jpg\?exp=\d+&sig=/),
      },
    });
    const after = await enrolledOf(LI.stuId);
    expect(after).not.toBe(before);
    expect(await approvedOf(LI.stuId)).toBe(before);
    expect(faceFiles()).toContain(before);
    expect((await userInfo(s.app, token)).data).toMatchObject({
      compareFacePic: expect.stringContaining(`/static-server/faces/${after}?exp=`),
    });
    expect(await passes(LI.stunum, newer.toString('base64'))).toBe(true);
  });

  it("keeps a stranger's picture waiting: the old face stays in force until the school approves", async () => {
    const token = await loginAs(LI);
    const before = await enrolledOf(LI.stuId);
    const res = await upload(token, faceBase64('stranger'));
    expect(res.body).toMatchObject({ OK: 0, MSG: FACE_WAITS });
    expect(await enrolledOf(LI.stuId)).toBe(before);
    expect(await passes(LI.stunum, faceBase64('stranger'))).toBe(false);
    expect(await passes(LI.stunum, faceBase64('li-ming'))).toBe(true);

    // a second waiting picture replaces the first, whose file goes
    const first = (await s.peek<{ file: string }>('SELECT file FROM face_changes'))[0].file;
    await upload(token, faceBase64('wang-fang'));
    const [waiting] = await s.peek<{ file: string }>('SELECT file FROM face_changes');
    expect(waiting.file).not.toBe(first);
    expect(faceFiles()).not.toContain(first);

    const approved = await post(s.app, '/__test/face-approve', { idcard: LI.idcard });
    expect(approved.body.OK).toBe(1);
    expect(await enrolledOf(LI.stuId)).toBe(waiting.file);
    // the approved face is the new one too, and its file is there to compare with
    expect(await approvedOf(LI.stuId)).toBe(waiting.file);
    expect(existsSync(path.join(s.dir, 'faces', waiting.file))).toBe(true);
    expect(existsSync(path.join(s.dir, 'faces', before))).toBe(false);
    expect(await passes(LI.stunum, faceBase64('wang-fang'))).toBe(true);
    expect(await s.peek('SELECT 1 FROM face_changes')).toEqual([]);
  });

  it('keeps the first picture of a learner without an enrolled face waiting as well', async () => {
    const token = await loginAs(ZHANG);
    const res = await upload(token, faceBase64('stranger'));
    expect(res.body).toMatchObject({ OK: 0, MSG: FACE_WAITS });
    expect(await enrolledOf(ZHANG.stuId)).toBeNull();
  });

  it.each<[string, () => Promise<Buffer>, string]>([
    ['a photograph with nobody in it', noFace, FACE_NONE],
    [
      'a picture of two people',
      () => twoFaces(portrait('li-ming'), portrait('wang-fang')),
      FACE_MANY,
    ],
  ])('refuses %s with what to do, and nothing waits', async (_n, make, msg) => {
    const token = await login(s.app, WANG.idcard);
    const before = await enrolledOf(WANG.stuId);
    const files = faceFiles();
    const res = await upload(token, (await make()).toString('base64'));
    expect(res.body).toMatchObject({ OK: 0, MSG: msg });
    expect(await enrolledOf(WANG.stuId)).toBe(before);
    expect(faceFiles()).toEqual(files);
    expect(
      await s.peek(
        "SELECT 1 FROM face_changes WHERE kind = 'student' AND account_id = ?",
        WANG.stuId,
      ),
    ).toEqual([]);
  });

  it.each([
    ['a coach picture from a learner session', 'COACH_FACE', 'learner', faceBase64('li-ming')],
    ['a learner picture from a coach session', 'STU_FACE', 'coach', faceBase64('li-ming')],
    ['a text that is no picture', 'STU_FACE', 'learner', Buffer.from('plain').toString('base64')],
  ])('refuses %s and changes nothing', async (_n, imgType, who, base64) => {
    const token = who === 'coach' ? await login(s.app, COACH.idcard, true) : await loginAs(ZHANG);
    const waiting = await s.peek('SELECT * FROM face_changes');
    const res = await upload(token, base64, imgType);
    expect(res.body.OK).toBe(0);
    expect(res.body.MSG).not.toBe(FACE_WAITS);
    expect(await s.peek('SELECT * FROM face_changes')).toEqual(waiting);
  });
});

/** 李明's face blended into the stranger's by `share` (0–1), as a JPEG. */
async function blend(share: number): Promise<string> {
  const [a, b] = await Promise.all(
    (['li-ming', 'stranger'] as const).map((f) =>
      sharp(facePath(f)).removeAlpha().raw().toBuffer({ resolveWithObject: true }),
    ),
  );
  const out = Buffer.alloc(a.data.length);
  for (let i = 0; i < out.length; i++)
    out[i] = Math.round(a.data[i] * (1 - share) + b.data[i] * share);
  const jpeg = await sharp(out, {
    raw: { width: a.info.width, height: a.info.height, channels: 3 },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  return jpeg.toString('base64');
}

describe('a face walked towards another person in small steps', () => {
  it('never leaves the approved face: one unapproved change in 30 days, each compared with the approved one', async () => {
    const t = await makeServer();
    try {
      const token = await login(t.app, LI.idcard);
      const answers = [];
      for (const share of [0.2, 0.4, 0.6, 0.8, 1])
        answers.push(
          (
            await post(t.app, '/apiAppFace/img/upload', {
              imgType: 'STU_FACE',
              token,
              base64: await blend(share),
            })
          ).body,
        );
      // the first step may pass; none after it changes the face without the school
      expect(answers.slice(1).map((a) => a.OK)).toEqual([0, 0, 0, 0]);
      expect(answers.slice(1).map((a) => a.MSG)).toContain(FACE_WAITS_RECENT);

      // a month on, the stranger still scores against the approved face, not a step of the walk
      await post(t.app, '/__test/clock', { offsetMinutes: 31 * 24 * 60 });
      const later = await login(t.app, LI.idcard);
      const last = await post(t.app, '/apiAppFace/img/upload', {
        imgType: 'STU_FACE',
        token: later,
        base64: faceBase64('stranger'),
      });
      expect(last.body).toMatchObject({ OK: 0, MSG: FACE_WAITS });
      const { body } = await post(t.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
      const check = await post(
        t.app,
        '/face-api/identify',
        {
          user_id: LI.stunum,
          image_type: 'BASE64',
          match_threshold: 80,
          image: faceBase64('stranger'),
        },
        { authorization: `Bearer ${body.access_token}`, 'x-token': later },
      );
      expect((check.body.result as { user_list: { score: number }[] }).user_list[0].score).toBe(0);
    } finally {
      await t.close();
    }
  });
});
