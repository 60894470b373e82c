import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { facePool } from '../src/faces/compare.js';
import { FACE_ERRORS } from '../src/faces/service.js';
import { faceBase64, facePath, type FixtureFace } from '../src/faces/fixtures.js';
import { noFace, portrait, twoFaces } from './face-pictures.js';
import { COACH, LI, login, makeServer, post, WANG, ZHANG, type TestServer } from './helpers.js';

let s: TestServer;
let bearer: string;
/** Each learner's session, by his number: identification answers only the learner himself. */
const sessionOf = new Map<string, string>();
beforeAll(async () => {
  s = await makeServer();
  for (const l of [LI, WANG, ZHANG]) sessionOf.set(l.stunum, await login(s.app, l.idcard));
  const { body } = await post(s.app, '/face-api/oauth/token?grant_type=client_credentials', {
    client_id: 'mrv-face-01',
    client_secret: 'mrv-face-secret-019',
  });
  expect(body).toMatchObject({ error_code: 0, expires_in: expect.any(Number) });
  bearer = body.access_token as string;
});
afterAll(() => s.close());

const identify = (
  user: string,
  image: string,
  auth: string | null = `Bearer ${bearer}`,
  session: string | null = sessionOf.get(user) ?? sessionOf.get(LI.stunum)!,
  threshold = 80,
) =>
  post(
    s.app,
    '/face-api/identify',
    {
      user_id: user,
      image_type: 'BASE64',
      group_id_list: 'mrv',
      liveness_control: 'NONE',
      match_threshold: threshold,
      image,
    },
    {
      ...(auth === null ? {} : { authorization: auth }),
      ...(session === null ? {} : { 'x-token': session }),
    },
  );

/** The app's pass rule: error_code the number 0 and the first score at least the threshold. */
function passes(body: Record<string, unknown>): boolean {
  const r = body.result as { match_threshold: number; user_list: { score: number }[] } | undefined;
  return body.error_code === 0 && !!r && r.user_list[0].score >= r.match_threshold;
}

const b64 = (buf: Buffer) => buf.toString('base64');
const raw = (name: FixtureFace) => readFileSync(facePath(name));

describe('face token', () => {
  it.each([
    ['a wrong secret', { client_id: 'mrv-face-01', client_secret: 'mrv-face-secret-018' }],
    ['a wrong id', { client_id: 'mrv-face-02', client_secret: 'mrv-face-secret-019' }],
    ['no credentials', {}],
  ])('%s is refused with error_code 110', async (_n, body) => {
    const res = await post(s.app, '/face-api/oauth/token?grant_type=client_credentials', body);
    expect(res.body).toEqual({
      error_code: FACE_ERRORS.credentials,
      error_msg: expect.any(String),
    });
  });
});

describe('identify', () => {
  it.each<[string, string, () => Promise<Buffer>]>([
    ["李明's enrolled portrait", LI.stunum, async () => portrait('li-ming')],
    [
      "a half-size JPEG copy of 王芳's",
      WANG.stunum,
      () => sharp(portrait('wang-fang')).resize(256).jpeg({ quality: 60 }).toBuffer(),
    ],
    [
      "a mirrored, darker copy of 李明's",
      LI.stunum,
      () => sharp(portrait('li-ming')).flop().modulate({ brightness: 0.7 }).jpeg().toBuffer(),
    ],
    [
      "a letterboxed camera frame of 李明's",
      LI.stunum,
      () =>
        sharp(portrait('li-ming'))
          .resize(640, 480, { fit: 'contain', background: '#000' })
          .jpeg()
          .toBuffer(),
    ],
  ])('%s passes', async (_n, user, make) => {
    const res = await identify(user, b64(await make()));
    expect(res.body).toMatchObject({
      error_code: 0,
      result: { match_threshold: 80, user_list: [{ user_id: user }] },
    });
    expect(passes(res.body)).toBe(true);
  });

  it('takes the photo as a data-URL as well', async () => {
    const res = await identify(LI.stunum, `data:image/jpeg;base64,${faceBase64('li-ming')}`);
    expect(passes(res.body)).toBe(true);
  });

  it.each<[string, string, FixtureFace]>([
    ['the stranger', LI.stunum, 'stranger'],
    ["王芳's portrait", LI.stunum, 'wang-fang'],
    ["李明's portrait", WANG.stunum, 'li-ming'],
  ])('%s fails against the enrolled face with a score', async (_n, user, face) => {
    const rescaled = await sharp(portrait(face)).resize(400).jpeg({ quality: 70 }).toBuffer();
    const res = await identify(user, b64(rescaled));
    expect(res.body.error_code).toBe(0);
    expect(passes(res.body)).toBe(false);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, number]>([
    [
      'no bearer token',
      async () => (await identify(LI.stunum, faceBase64('li-ming'), null)).body,
      FACE_ERRORS.accessToken,
    ],
    [
      'a wrong bearer token',
      async () => (await identify(LI.stunum, faceBase64('li-ming'), 'Bearer abc')).body,
      FACE_ERRORS.accessToken,
    ],
    [
      'a learner without an enrolled face',
      async () => (await identify(ZHANG.stunum, faceBase64('li-ming'))).body,
      FACE_ERRORS.noFace,
    ],
    [
      'a number no learner has',
      async () => (await identify('9999', faceBase64('li-ming'))).body,
      FACE_ERRORS.permission,
    ],
    [
      'a token without the learner’s session',
      async () => (await identify(LI.stunum, faceBase64('li-ming'), undefined, null)).body,
      FACE_ERRORS.permission,
    ],
    [
      "another learner's number",
      async () =>
        (await identify(WANG.stunum, faceBase64('wang-fang'), undefined, sessionOf.get(LI.stunum)))
          .body,
      FACE_ERRORS.permission,
    ],
    [
      "a coach's session",
      async () =>
        (
          await identify(
            LI.stunum,
            faceBase64('li-ming'),
            undefined,
            await login(s.app, COACH.idcard, true),
          )
        ).body,
      FACE_ERRORS.permission,
    ],
    [
      'a photo of one tone (a covered lens)',
      async () => {
        const dark = await sharp({
          create: { width: 240, height: 320, channels: 3, background: '#111111' },
        })
          .jpeg()
          .toBuffer();
        return (await identify(LI.stunum, b64(dark))).body;
      },
      FACE_ERRORS.photoNoFace,
    ],
    [
      'an image that does not decode',
      async () => (await identify(LI.stunum, b64(Buffer.from('not a picture')))).body,
      FACE_ERRORS.image,
    ],
    [
      'a photograph with nobody in it',
      async () => (await identify(LI.stunum, b64(await noFace()))).body,
      FACE_ERRORS.photoNoFace,
    ],
    [
      'a photo with two faces',
      async () =>
        (await identify(LI.stunum, b64(await twoFaces(portrait('li-ming'), portrait('wang-fang')))))
          .body,
      FACE_ERRORS.photoManyFaces,
    ],
  ])('%s answers its own error and no result', async (_n, run, code) => {
    const body = await run();
    expect(body).toEqual({ error_code: code, error_msg: expect.any(String) });
  });

  it('answers busy when the model fails, and serves the next try', async () => {
    await identify(LI.stunum, faceBase64('li-ming'));
    // the enrolled face is known by now: the one model call left is the probe's
    vi.spyOn(facePool(), 'detect').mockRejectedValueOnce(new Error('face worker exited (1)'));
    expect((await identify(LI.stunum, faceBase64('li-ming'))).body).toEqual({
      error_code: FACE_ERRORS.busy,
      error_msg: expect.any(String),
    });
    expect(passes((await identify(LI.stunum, faceBase64('li-ming'))).body)).toBe(true);
  });

  it('answers no usable face for an enrolled picture that shows none', async () => {
    // a face stored before pictures were checked for a face
    const [{ file }] = await s.peek<{ file: string }>(
      'SELECT face_file AS file FROM learners WHERE stunum = ?',
      WANG.stunum,
    );
    const stored = path.join(s.dir, 'faces', file);
    const kept = readFileSync(stored);
    writeFileSync(stored, await noFace());
    try {
      expect((await identify(WANG.stunum, faceBase64('wang-fang'))).body).toEqual({
        error_code: FACE_ERRORS.noFace,
        error_msg: 'enrolled face unreadable',
      });
    } finally {
      writeFileSync(stored, kept);
    }
  });

  it('tells a failing picture nothing of how near it came, whatever threshold it asks', async () => {
    const near = await sharp(raw('li-ming'))
      .composite([{ input: raw('stranger'), blend: 'over', left: 0, top: 0 }])
      .jpeg()
      .toBuffer();
    for (const threshold of [80, 0]) {
      const res = await identify(LI.stunum, b64(near), undefined, undefined, threshold);
      const list = (res.body.result as { user_list: { score: number }[] }).user_list;
      expect(list[0].score).toBe(0);
    }
  });

  it('limits identifications per learner, telling when to try again', async () => {
    const t = await makeServer({ identifyRateMax: 2 });
    try {
      const { body } = await post(t.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
      const [li, wang] = [await login(t.app, LI.idcard), await login(t.app, WANG.idcard)];
      const ask = (user: string, token: string) =>
        post(
          t.app,
          '/face-api/identify',
          {
            user_id: user,
            image_type: 'BASE64',
            match_threshold: 80,
            image: faceBase64('li-ming'),
          },
          { authorization: `Bearer ${body.access_token}`, 'x-token': token },
        );
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await ask(LI.stunum, li)).body.error_code);
      expect(codes).toEqual([0, 0, FACE_ERRORS.busy]);
      // another learner still gets his turn
      expect((await ask(WANG.stunum, wang)).body.error_code).toBe(0);
    } finally {
      await t.close();
    }
  });
});
