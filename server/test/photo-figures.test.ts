/*
 * Uploads study photos to a running test server and reads the stored face figures straight from
 * its database. The figures are worked out after the upload is answered, so each test uploads,
 * waits for the background work and only then looks at the row. All tests share one server and one
 * login.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceBase64 } from '../src/faces/fixtures.js';
import { noFace } from './face-pictures.js';
import { LI, login, makeServer, post, type TestServer } from './helpers.js';

let s: TestServer;
let token: string;
beforeAll(async () => {
  // makeServer leaves this work off by default, so it has to be asked for here.
  s = await makeServer({ photoFigures: true });
  token = await login(s.app, LI.idcard);
});
afterAll(() => s.close());

/**
 * Fresh ids for photo and record keep the uploads apart on the shared server; the photo id is
 * handed back to find its row.
 */
const upload = (photo: string) => {
  const id = randomUUID();
  return post(
    s.app,
    '/apiAppStudyRecord/doUploadTypeAttachment',
    {
      ip: '127.0.0.1',
      trainingscenarios: '安卓学习',
      photoList: [{ id, photo, projectType: '1', photoType: 17, studyRecordId: randomUUID() }],
    },
    { 'x-token': token },
  ).then((r) => ({ id, body: r.body }));
};

const figures = async (id: string) =>
  (
    await s.peek<{ liveness: number | null; antispoof: number | null; match_score: number | null }>(
      'SELECT liveness, antispoof, match_score FROM photos WHERE id = ?',
      id,
    )
  )[0];

describe("a study photo's face figures", () => {
  it.each<[string, () => Promise<string>, boolean]>([
    ["李明's own face", async () => faceBase64('li-ming'), true],
    ["王芳's face", async () => faceBase64('wang-fang'), false],
    [
      'a darker JPEG of 李明',
      async () =>
        (
          await sharp(Buffer.from(faceBase64('li-ming'), 'base64'))
            .modulate({ brightness: 0.7 })
            .jpeg()
            .toBuffer()
        ).toString('base64'),
      true,
    ],
  ])(
    '%s is kept with its liveness, anti-spoofing and score after the upload is answered',
    async (_n, make, same) => {
      const { id, body } = await upload(await make());
      expect(body).toMatchObject({ OK: '1' });
      // Without this wait the row could be read before its figures are written.
      await s.app.photoFigures.idle();
      const f = await figures(id);
      expect(f.liveness).toBeGreaterThanOrEqual(0);
      expect(f.liveness).toBeLessThanOrEqual(1);
      expect(f.match_score! >= 80).toBe(same);
    },
  );

  it('leaves a photo without a face unread, stored all the same', async () => {
    const { id, body } = await upload((await noFace()).toString('base64'));
    expect(body).toMatchObject({ OK: '1' });
    // both readers done: the figures find no face, and the scoring finds nothing to match
    await Promise.all([s.app.photoFigures.idle(), s.app.scoring.settled(LI.stuId, 30_000)]);
    // No face leaves both figures null, while the scoring still writes a 0, so the photo counts as
    // scored and not as waiting.
    expect(await figures(id)).toEqual({ liveness: null, antispoof: null, match_score: 0 });
  });
});
