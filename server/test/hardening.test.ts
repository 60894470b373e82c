import { connect, type Socket } from 'node:net';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { facePath } from '../src/faces/fixtures.js';
import { boundedGate } from '../src/faces/gate.js';
import { redactUrl } from '../src/lib/log.js';
import {
  LI,
  later,
  login,
  makeServer,
  nextShot,
  post,
  studyRecord,
  WANG,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await makeServer({ requestTimeoutMs: 400, headersTimeoutMs: 400, timeoutCheckMs: 50 });
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

/** Opens a connection that sends `head` and then one more byte whenever asked. */
function slowPeer(head: string) {
  const sock: Socket = connect(port, '127.0.0.1');
  let answer = '';
  sock.on('data', (d) => (answer += d.toString()));
  const closed = new Promise<string>((resolve) => sock.on('close', () => resolve(answer)));
  sock.on('error', () => {});
  sock.write(head);
  const drip = setInterval(() => sock.writable && sock.write('x'), 100);
  return {
    closed: closed.finally(() => clearInterval(drip)),
    end: () => {
      clearInterval(drip);
      sock.destroy();
    },
  };
}

describe('slow connections', () => {
  it.each([
    [
      'a body sent a byte at a time',
      'POST /apiAppCommon/getSystemDateTime HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
    ],
    [
      'headers that never end',
      'POST /apiAppCommon/getSystemDateTime HTTP/1.1\r\nHost: x\r\nX-Slow: ',
    ],
  ])('%s is cut while others are still answered', async (_n, head) => {
    const peers = Array.from({ length: 5 }, () => slowPeer(head));
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(await res.json()).toEqual({ OK: 1 });
    const answers = await Promise.all(peers.map((p) => p.closed));
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 408/);
    peers.forEach((p) => p.end());
  });
});

/** A tiny PNG whose header claims width × height pixels. */
async function pixelBomb(width: number, height: number): Promise<Buffer> {
  const png = await sharp({
    create: { width: 1, height: 1, channels: 3, background: '#888888' },
  })
    .png()
    .toBuffer();
  // IHDR: length (4), type (4), width (4), height (4) …, its CRC over type and data at 29.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)) >>> 0, 29);
  return png;
}

const face = readFileSync(facePath('li-ming'));

describe('pictures', () => {
  const cases: [string, () => Promise<Buffer>, RegExp, string][] = [
    [
      'a 16000×16000 picture in a tiny file',
      () => pixelBomb(16000, 16000),
      /像素过多/,
      'too large',
    ],
    [
      'a PNG cut off in the middle',
      async () => face.subarray(0, face.length >> 1),
      /不是有效的图片/,
      'check fail',
    ],
    [
      'a JPEG cut off in the middle',
      async () => {
        const jpg = await sharp(face).jpeg().toBuffer();
        return jpg.subarray(0, jpg.length >> 1);
      },
      /不是有效的图片/,
      'check fail',
    ],
  ];

  it.each(cases)(
    '%s is refused at every upload and at the face check',
    async (_n, make, msg, faceMsg) => {
      const pic = (await make()).toString('base64');
      const token = await login(s.app, LI.idcard);
      const faceUpload = await post(s.app, '/apiAppFace/img/upload', {
        imgType: 'STU_FACE',
        token,
        base64: pic,
      });
      expect(faceUpload.body).toEqual({ OK: 0, MSG: expect.stringMatching(msg) });
      const photo = await post(s.app, '/apiAppStudyRecord/doUploadTypeAttachment', {
        token,
        photoList: [
          {
            id: `bad-${Math.random()}`,
            photo: pic,
            projectType: '1',
            photoType: 17,
            studyRecordId: 'r1',
          },
        ],
      });
      expect(photo.body).toEqual({ OK: 0, MSG: expect.stringMatching(msg) });
      expect(await s.peek("SELECT id FROM photos WHERE id LIKE 'bad-%'")).toEqual([]);

      const { body } = await post(s.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
      const check = await post(
        s.app,
        '/face-api/identify',
        { user_id: LI.stunum, image_type: 'BASE64', image: pic },
        { authorization: `Bearer ${body.access_token as string}`, 'x-token': token },
      );
      expect(check.body).toEqual({ error_code: 222, error_msg: expect.stringContaining(faceMsg) });
    },
  );

  it('a whole picture is still taken', async () => {
    const token = await login(s.app, LI.idcard);
    const res = await post(s.app, '/apiAppFace/img/upload', {
      imgType: 'STU_FACE',
      token,
      base64: face.toString('base64'),
    });
    expect(res.body).toMatchObject({ OK: 1, data: { compareFacePic: expect.any(String) } });
  });
});

describe('face check queue', () => {
  it('runs jobs in turn and turns one away at once when the queue is full', async () => {
    const gate = boundedGate(1, 1);
    const order: string[] = [];
    let finishFirst = () => {};
    const first = gate.run(
      () =>
        new Promise<string>((resolve) => {
          order.push('first started');
          finishFirst = () => resolve('first');
        }),
    );
    const second = gate.run(async () => {
      order.push('second started');
      return 'second';
    });
    expect(await gate.run(async () => 'third')).toEqual({ busy: true });
    expect(order).toEqual(['first started']);
    finishFirst();
    expect(await first).toEqual({ busy: false, value: 'first' });
    expect(await second).toEqual({ busy: false, value: 'second' });
    // A failing job frees its place too.
    await expect(gate.run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow();
    expect(await gate.run(async () => 'again')).toEqual({ busy: false, value: 'again' });
  });

  it('a full queue answers the busy error of the face service', async () => {
    const t = await makeServer({ faceConcurrency: 1, faceQueueMax: 0 });
    try {
      const { body } = await post(t.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
      const token = await login(t.app, LI.idcard);
      const check = () =>
        post(
          t.app,
          '/face-api/identify',
          { user_id: LI.stunum, image_type: 'BASE64', image: face.toString('base64') },
          { authorization: `Bearer ${body.access_token as string}`, 'x-token': token },
        );
      const answers = (await Promise.all(Array.from({ length: 6 }, check))).map((a) => a.body);
      expect(answers).toContainEqual(expect.objectContaining({ error_code: 0 }));
      expect(answers).toContainEqual({ error_code: 18, error_msg: expect.any(String) });
      // Once the burst is over the service answers again.
      expect((await check()).body).toMatchObject({ error_code: 0 });
    } finally {
      await t.close();
    }
  });
});

describe('bounded data', () => {
  it('refuses 101 records in one upload and takes 100', async () => {
    const token = await login(s.app, LI.idcard);
    // one a day: a learner's day holds a bounded number of records
    const day = (i: number) => later('20260105090000', i * 24 * 60);
    const list = (n: number, tag: string) =>
      Array.from({ length: n }, (_, i) =>
        studyRecord({
          id: `bulk-${tag}-${i}`,
          validtime: '1',
          startTime: day(i),
          endTime: later(day(i), 1),
        }),
      );
    const up = (records: unknown[]) =>
      post(s.app, '/apiAppStudyRecord/doUploadStudyTime', { token, data: JSON.stringify(records) });
    expect((await up(list(101, 'a'))).body).toEqual({ OK: 0, MSG: expect.stringMatching(/100/) });
    expect(await s.peek("SELECT id FROM study_records WHERE id LIKE 'bulk-a-%'")).toEqual([]);
    const taken = (await up(list(100, 'b'))).body;
    expect(taken.OK).toBe('1');
    expect((taken.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(
      Array(100).fill('stored'),
    );
  });

  it('limits face tokens per address and prunes expired ones when issuing', async () => {
    const t = await makeServer({ faceTokenRateMax: 2 });
    const issue = () =>
      post(t.app, '/face-api/oauth/token?grant_type=client_credentials', {
        client_id: 'mrv-face-01',
        client_secret: 'mrv-face-secret-019',
      });
    try {
      expect((await issue()).body).toMatchObject({ error_code: 0 });
      await post(t.app, '/__test/clock', { offsetMinutes: 31 * 24 * 60 });
      expect((await issue()).body).toMatchObject({ error_code: 0 });
      expect(await t.peek('SELECT token_hash FROM face_tokens')).toHaveLength(1);
      const third = await issue();
      expect(third.body).toEqual({ error_code: 18, error_msg: expect.any(String) });
      expect(Number(third.raw.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

describe('log redaction', () => {
  it.each([
    ['/cn/lookup?token=SECRET', '/cn/lookup?token=[hidden]'],
    ['/cn/lookup?%74oken=SECRET&id=1', '/cn/lookup?%74oken=[hidden]&id=1'],
    ['/cn/lookup?id=1&token[]=SECRET', '/cn/lookup?id=1&token[]=[hidden]'],
    ['/cn/lookup?id=1;token=SECRET', '/cn/lookup?id=1;token=[hidden]'],
    ['/cn/lookup?pass%77ord=SECRET', '/cn/lookup?pass%77ord=[hidden]'],
    ['/cn/lookup?X-Token=SECRET', '/cn/lookup?X-Token=[hidden]'],
    ['/cn/lookup?client%5Fsecret=SECRET', '/cn/lookup?client%5Fsecret=[hidden]'],
    ['/cn/lookup?TOKEN=SECRET&token=SECRET', '/cn/lookup?TOKEN=[hidden]&token=[hidden]'],
    ['/cn/lookup?id=%E0%A4%A&token=SECRET', '/cn/lookup?id=%E0%A4%A&token=[hidden]'],
    ['/cn/lookup?id=1', '/cn/lookup?id=1'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
    expect(redactUrl(url)).not.toContain('SECRET');
  });
});

describe('one photo id, two learners at once', () => {
  it('one upload wins, the other is refused, and no file is left without its row', async () => {
    const t = await makeServer();
    try {
      const tokens = [await login(t.app, LI.idcard), await login(t.app, WANG.idcard)];
      const upload = async (token: string, id: string) =>
        post(t.app, '/apiAppStudyRecord/doUploadTypeAttachment', {
          token,
          photoList: [
            {
              id,
              photo: await nextShot(),
              projectType: '1',
              photoType: 17,
              studyRecordId: `r-${token.slice(0, 6)}-${id}`,
            },
          ],
        });
      for (const id of ['race-1', 'race-2', 'race-3']) {
        const answers = await Promise.all(tokens.map((tk) => upload(tk, id)));
        expect(answers.map((a) => a.body.OK).sort()).toEqual([0, '1']);
      }
      const rows = await t.peek<{ id: string; stu_id: string }>(
        "SELECT id, stu_id FROM photos WHERE id LIKE 'race-%'",
      );
      expect(rows).toHaveLength(3);
      const files = readdirSync(path.join(t.dir, 'photos')).filter((f) => !f.startsWith('.'));
      expect(files).toHaveLength(3);
    } finally {
      await t.close();
    }
  });
});
