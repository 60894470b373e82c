import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clockAt,
  COACH,
  LI,
  login,
  makeServer,
  post,
  studyRecord,
  userInfo,
  WANG,
  nextShot,
  periodPhotos,
  uploadAt,
  type TestServer,
} from './helpers.js';

let s: TestServer;
let li: string;
let wang: string;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  li = await login(s.app, LI.idcard);
  wang = await login(s.app, WANG.idcard);
});

const upload = (records: unknown[], token = li) =>
  post(
    s.app,
    '/apiAppStudyRecord/doUploadStudyTime',
    { data: JSON.stringify(records) },
    token ? { 'x-token': token } : {},
  );

const storedRecords = async (stuId = LI.stuId) => {
  const res = await s.app.inject({ method: 'GET', url: `/__test/records?stuId=${stuId}` });
  return res.json().data as {
    records: Record<string, string>[];
    photos: Record<string, unknown>[];
  };
};

const hours = async (token = li) => {
  const d = (await userInfo(s.app, token)).data as Record<string, number>;
  return [d.subjectonehours, d.auditsubjectonehours, d.subjects1needhours, d.subjectfourhours];
};

let n = 0;
const freshId = () => `rec-${process.pid}-${++n}`;

describe('study-hour upload answers each record', () => {
  const { id: _id, ...noId } = studyRecord();
  const { endTime: _e, ...noEnd } = studyRecord();
  it.each<[string, unknown, RegExp]>([
    ['a record without id', noId, /缺少字段 id/],
    ['a record without endTime', noEnd, /缺少字段 endTime/],
    ['a null member', studyRecord({ eid: null }), /缺少字段 eid/],
    ['an object as a member', studyRecord({ inscode: { a: 1 } }), /inscode 类型错误/],
    ['a subject other than 1 or 4', studyRecord({ projectType: '2' }), /projectType/],
    ['validtime with a fraction', studyRecord({ validtime: '1.5' }), /validtime/],
    ['a negative validtime', studyRecord({ validtime: -3 }), /validtime/],
    ['validtime that is not a number', studyRecord({ validtime: 'abc' }), /validtime/],
    ['a 12-digit start time', studyRecord({ startTime: '202601050900' }), /startTime/],
    ['an impossible end time', studyRecord({ endTime: '20260231091300' }), /endTime/],
    ['an end before the start', studyRecord({ endTime: '20260105085959' }), /早于/],
    ["another learner's stuId", studyRecord({ stuId: WANG.stuId }), /不属于/],
    ['a text instead of a record', 'hello', /不是学时记录/],
  ])('refuses %s with why, and stores the good record beside it', async (_n, bad, msg) => {
    const [one0, bad0, need0, four0] = await hours();
    const good = freshId();
    const res = await upload([bad, studyRecord({ id: good })]);
    expect(res.status).toBe(200);
    expect(res.body.OK).toBe(0);
    expect(res.body.MSG).toMatch(msg);
    const { results } = res.body.data as { results: Record<string, string>[] };
    expect(results).toEqual([
      { id: expect.any(String), status: 'refused', reason: res.body.MSG },
      { id: good, status: 'stored' },
    ]);
    expect(results[0].id).toBe((bad as { id?: string }).id ?? '');
    expect((await storedRecords()).records.filter((r) => r.id === good)).toHaveLength(1);
    // stored, but without its photos the server witnessed none of its minutes
    expect(await hours()).toEqual([one0, bad0, need0, four0]);
  });

  it('answers stored, duplicate and refused in the order sent, MSG the first refusal', async () => {
    const [a, b] = [freshId(), freshId()];
    await upload([studyRecord({ id: a })]);
    const res = await upload([
      studyRecord({ id: a }),
      studyRecord({ id: b, validtime: 'x' }),
      studyRecord({ id: b }),
      studyRecord({ id: freshId(), startTime: 'x' }),
    ]);
    expect(res.body.MSG).toMatch(/validtime/);
    expect(
      (res.body.data as { results: { status: string }[] }).results.map((r) => r.status),
    ).toEqual(['duplicate', 'refused', 'stored', 'refused']);
  });

  it.each<[string, string | undefined, unknown]>([
    ['no token', '', [studyRecord()]],
    ['an ended token', 'e'.repeat(48), [studyRecord()]],
    ['an empty list', undefined, []],
    ['data that is not JSON', undefined, '{'],
    ['data that is not a list', undefined, studyRecord()],
  ])('refuses an upload with %s whole, storing nothing', async (_n, token, data) => {
    const before = (await storedRecords()).records.length;
    const body = { data: typeof data === 'string' ? data : JSON.stringify(data) };
    const headers: Record<string, string> = token === '' ? {} : { 'x-token': token ?? li };
    const res = await post(s.app, '/apiAppStudyRecord/doUploadStudyTime', body, headers);
    expect(res.body).toEqual({ OK: 0, MSG: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect((await storedRecords()).records).toHaveLength(before);
  });

  it("a coach's session cannot upload", async () => {
    const before = (await storedRecords()).records.length;
    const res = await upload([studyRecord()], await login(s.app, COACH.idcard, true));
    expect(res.body.OK).toBe(0);
    expect((await storedRecords()).records).toHaveLength(before);
  });
});

describe('study-hour upload stores each record once', () => {
  const START = '20260105090000';
  /** The photos of a period from 09:00 whose end photo arrives at 09:16. */
  const witnessed = async (id: string, subject = '1') =>
    periodPhotos(s.app, li, id, START, 16, { end: 16, subject });
  const send = (records: unknown[], token = li) =>
    uploadAt(s.app, token, '20260105091700', records);

  it('counts a re-sent record once and lets more minutes replace fewer', async () => {
    const id = freshId();
    await witnessed(id);
    const [one0, wait0, need0, four0] = await hours();
    expect(
      (await send([studyRecord({ id, validtime: '10', endTime: '20260105091000' })])).body,
    ).toMatchObject({ OK: '1' });
    expect(await hours()).toEqual([one0 + 10, wait0 + 10, need0, four0]);

    await send([studyRecord({ id, validtime: '10', endTime: '20260105091000' })]);
    expect(await hours()).toEqual([one0 + 10, wait0 + 10, need0, four0]);

    await send([studyRecord({ id, validtime: 12, endTime: '20260105091500' })]);
    expect(await hours()).toEqual([one0 + 12, wait0 + 12, need0, four0]);

    await send([studyRecord({ id, validtime: '5', endTime: '20260105090600' })]);
    expect(await hours()).toEqual([one0 + 12, wait0 + 12, need0, four0]);
    const stored = (await storedRecords()).records.filter((r) => r.id === id);
    expect(stored).toEqual([
      expect.objectContaining({ validtime: '12', endTime: '20260105091500' }),
    ]);
  });

  it('a re-send changes only the minutes and end time, never the subject or the rest', async () => {
    const id = freshId();
    await witnessed(id);
    const [one0, , , four0] = await hours();
    await send([studyRecord({ id, validtime: '10', endTime: '20260105091000' })]);
    await send([
      studyRecord({
        id,
        validtime: '15',
        projectType: '4',
        eid: 'E999999',
        startTime: '20260105080000',
        endTime: '20260105091500',
      }),
    ]);
    expect([(await hours())[0], (await hours())[3]]).toEqual([one0 + 15, four0]);
    const [stored] = (await storedRecords()).records.filter((r) => r.id === id);
    expect(stored).toEqual(
      studyRecord({ id, validtime: '15', startTime: START, endTime: '20260105091500' }),
    );
  });

  it('counts 科目四 records in the 科目四 totals', async () => {
    const id = freshId();
    await witnessed(id, '4');
    const [, , , four0] = await hours();
    await send([studyRecord({ id, projectType: '4', validtime: '7', endTime: '20260105090700' })]);
    expect((await hours())[3]).toBe(four0 + 7);
  });

  it("refuses a record id already stored for another learner, keeping both learners' totals", async () => {
    const id = freshId();
    await upload([studyRecord({ id, validtime: '3' })]);
    const before = await hours(wang);
    const res = await upload(
      [studyRecord({ id, stuId: WANG.stuId, stunum: WANG.stunum, validtime: '30' })],
      wang,
    );
    // the same answer as a photo of another learner's id: HTTP 200, OK 0 and why
    expect({ status: res.status, OK: res.body.OK, MSG: res.body.MSG }).toEqual({
      status: 200,
      OK: 0,
      MSG: `学时记录 ${id} 已属于其他学员`,
    });
    expect(await hours(wang)).toEqual(before);
  });
});

describe('photo upload', () => {
  const photo = async (over: Record<string, unknown> = {}) => ({
    id: freshId(),
    photo: await nextShot(),
    projectType: '1',
    photoType: 17,
    studyRecordId: freshId(),
    ...over,
  });
  const send = (photoList: unknown[], token?: string, header = li) =>
    post(
      s.app,
      '/apiAppStudyRecord/doUploadTypeAttachment',
      { ip: '127.0.0.1', trainingscenarios: '安卓学习', photoList, ...(token ? { token } : {}) },
      header ? { 'x-token': header } : {},
    );

  it('stores the photo once by its id, with or without a data-URL prefix', async () => {
    const start = await photo();
    const p = await photo({
      photo: `data:image/png;base64,${await nextShot()}`,
      photoType: '19',
      studyRecordId: start.studyRecordId,
    });
    expect((await send([start])).body).toMatchObject({ OK: '1' });
    expect((await send([p])).body).toMatchObject({ OK: '1' });
    expect((await send([p])).body).toMatchObject({ OK: '1' });
    const mine = (await storedRecords()).photos.filter((x) => x.id === p.id);
    expect(mine).toEqual([
      expect.objectContaining({
        studyRecordId: start.studyRecordId,
        photoType: 19,
        projectType: '1',
      }),
    ]);
    const files = readdirSync(path.join(s.dir, 'photos')).filter((f) => !f.startsWith('.'));
    expect(files.length).toBe((await storedRecords()).photos.length);
  });

  it('takes the token from the body as the camera screen sends it', async () => {
    expect((await send([await photo()], li, '')).body).toMatchObject({ OK: '1' });
  });

  it.each<[string, () => Promise<unknown[]>, RegExp]>([
    [
      'a photo above 1 MB',
      async () => {
        const noise = Buffer.alloc(800 * 800 * 3);
        for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
        const png = await sharp(noise, { raw: { width: 800, height: 800, channels: 3 } })
          .png({ compressionLevel: 0 })
          .toBuffer();
        return [await photo({ photo: png.toString('base64') })];
      },
      /1 MB/,
    ],
    [
      'a photo that is not a picture',
      async () => [await photo({ photo: Buffer.from('hello').toString('base64') })],
      /图片/,
    ],
    ['text that is not base64', async () => [await photo({ photo: '***' })], /base64/],
    ['an unknown photo type', async () => [await photo({ photoType: 20 })], /photoType/],
    ['a photo of another learner', async () => [await photo({ userId: WANG.stuId })], /不属于/],
    [
      'a bad photo after a good one',
      async () => [await photo(), await photo({ photo: 'aGVsbG8=' })],
      /图片/,
    ],
  ])('refuses %s and stores nothing', async (_n, list, msg) => {
    const before = (await storedRecords()).photos.length;
    const res = await send(await list());
    expect(res.body.OK).toBe(0);
    expect(res.body.MSG).toMatch(msg);
    expect((await storedRecords()).photos.length).toBe(before);
  });

  it('refuses a photo id that another learner stored', async () => {
    const p = await photo();
    await send([p]);
    const res = await send([p], undefined, wang);
    expect({ status: res.status, body: res.body }).toEqual({
      status: 200,
      body: { OK: 0, MSG: '照片不属于当前登录的学员' },
    });
    expect((await storedRecords(WANG.stuId)).photos).toEqual([]);
  });

  it.each([
    ['no token', ''],
    ['an ended token', 'a'.repeat(48)],
  ])('refuses a photo with %s', async (_n, header) => {
    const res = await send([await photo()], undefined, header);
    expect(res.body).toEqual({ OK: 0, MSG: '登录已失效，请重新登录' });
  });

  it('keeps study photos out of public reach', async () => {
    const files = readdirSync(path.join(s.dir, 'photos'));
    expect(files.length).toBeGreaterThan(0);
    for (const prefix of ['/static-server/photos/', '/static-server/faces/../photos/']) {
      const res = await s.app.inject({ method: 'GET', url: prefix + files[0] });
      expect(res.statusCode).not.toBe(200);
    }
    expect(existsSync(path.join(s.dir, 'photos', files[0]))).toBe(true);
  });
});

describe('the address an upload came from', () => {
  it('is kept beside the address the client names, for records, photos and mock exams', async () => {
    const id = freshId();
    const from = (url: string, payload: object) =>
      s.app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'x-token': li },
        remoteAddress: '127.0.0.9',
      });
    await clockAt(s.app, '20260105090000');
    const photo = await from('/apiAppStudyRecord/doUploadTypeAttachment', {
      ip: '10.1.2.3',
      photoList: [
        {
          id: `${id}-17`,
          photo: await nextShot(),
          projectType: 1,
          photoType: 17,
          studyRecordId: id,
        },
      ],
    });
    expect(photo.json().OK).toBe('1');
    await clockAt(s.app, '20260105091400');
    const rec = await from('/apiAppStudyRecord/doUploadStudyTime', {
      data: JSON.stringify([studyRecord({ id, IP: '10.1.2.3' })]),
    });
    expect(rec.json().OK).toBe('1');
    expect(await s.peek('SELECT ip, remote_ip FROM photos WHERE study_record_id = ?', id)).toEqual([
      { ip: '10.1.2.3', remote_ip: '127.0.0.9' },
    ]);
    const [row] = await s.peek<{ body: string; remote_ip: string }>(
      'SELECT body, remote_ip FROM study_records WHERE id = ?',
      id,
    );
    expect([JSON.parse(row.body).IP, row.remote_ip]).toEqual(['10.1.2.3', '127.0.0.9']);
  });
});

describe("a learner's day", () => {
  it('holds a bounded number of records: one more is refused with why, the others kept', async () => {
    const t = await makeServer({ recordsPerDayMax: 2 });
    try {
      const token = await login(t.app, LI.idcard);
      const res = await uploadAt(t.app, token, '20260105200000', [
        studyRecord({ id: 'day-1', startTime: '20260105090000', endTime: '20260105091300' }),
        studyRecord({ id: 'day-2', startTime: '20260105100000', endTime: '20260105101300' }),
        studyRecord({ id: 'day-3', startTime: '20260105110000', endTime: '20260105111300' }),
        studyRecord({ id: 'next-day', startTime: '20260106090000', endTime: '20260106091300' }),
      ]);
      expect(res.body.data).toEqual({
        results: [
          { id: 'day-1', status: 'stored' },
          { id: 'day-2', status: 'stored' },
          { id: 'day-3', status: 'refused', reason: '2026-01-05 的学时记录已达上限 2 条' },
          { id: 'next-day', status: 'refused', reason: '结束时间 endTime 晚于服务器当前时间' },
        ],
      });
      expect(res.body.MSG).toBe('2026-01-05 的学时记录已达上限 2 条');
    } finally {
      await t.close();
    }
  });
});
