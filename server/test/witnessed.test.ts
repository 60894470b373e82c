/*
 * Runs request sequences that claim more study time than took place and checks that the learner
 * gains exactly the minutes the server could witness. Each case gets a fresh server, sets its
 * clock, notes the counted minutes, sends its photos and records, and then compares the
 * difference. The visible cards are also held against the arrival times of their photos. Two
 * ordinary 12-minute periods at the end show that the same rules still credit honest study in
 * full.
 */
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG } from '../src/domain/judge.js';
import {
  clockAt,
  LI,
  later,
  login,
  makeServer,
  nextShot,
  post,
  studyPhoto,
  studyRecord,
  uploadAt,
  userInfo,
  type TestServer,
} from './helpers.js';

const T = '20260302090000';

/**
 * Kept outside the tests so that afterEach can close the server even when an assertion fails
 * midway.
 */
let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** What counts or may count once reviewed, both subjects: the minutes an attack is after. */
async function counted(app: TestServer['app'], token: string): Promise<number> {
  // Minutes awaiting review are added to the valid ones, so a gain that is merely waiting still
  // shows up in the difference.
  const d = (await userInfo(app, token)).data as Record<string, number>;
  return (
    d.validsubjectonehours +
    d.auditsubjectonehours +
    d.validsubjectfourhours +
    d.auditsubjectfourhours
  );
}

/** Every card of both subjects with the span its start and end photos witnessed, in minutes. */
async function cardsBeyondWitness(t: TestServer, token: string) {
  const over: unknown[] = [];
  for (const subject of [1, 4]) {
    const res = await post(t.app, '/apiAppStudents/getStudentClassHours', {
      token,
      subject,
      stunum: LI.stunum,
      inscode: '1101000001',
      currentPage: 1,
    });
    for (const c of res.body.data as { id: string; validtime: number }[]) {
      // Arrival times are read straight from the database, matched by record id and photo type
      // whatever the subject.
      const [w] = await t.peek<{ s: number | null; e: number | null }>(
        `SELECT (SELECT MIN(received_at) FROM photos WHERE study_record_id = ? AND photo_type = 17) AS s,
                (SELECT MIN(received_at) FROM photos WHERE study_record_id = ? AND photo_type = 18) AS e`,
        c.id,
        c.id,
      );
      // The bound is the gap between arrivals plus two minutes: photos 30.5 minutes apart allow
      // 32.5. If either is absent the bound is 0, so the card must show no minutes.
      const span = w.s !== null && w.e !== null ? (w.e - w.s) / 60_000 + 2 : 0;
      if (c.validtime > span) over.push({ ...c, span });
    }
  }
  return over;
}

const png = (size: number, colour: string) =>
  sharp({ create: { width: size, height: size, channels: 3, background: colour } })
    .png()
    .toBuffer()
    .then((b) => b.toString('base64'));

/**
 * An entry sends its own requests and moves the clock itself; the number beside it in the table is
 * the exact gain expected.
 */
type Attack = (t: TestServer, token: string) => Promise<void>;

/** Each attack that the app's own requests allow, and the minutes it may gain: what the server saw. */
const ATTACKS: [string, Attack, number][] = [
  [
    'a record with a backdated start (05:00), its photos sent after the end, validtime 9999',
    async (t, token) => {
      // With T at 09:00 the photos arrive at 10:00 and 10:30:30, while the record claims to have
      // started at 05:00.
      await studyPhoto(t.app, token, 'a1', 17, later(T, 60));
      await studyPhoto(t.app, token, 'a1', 18, later(T, 90.5));
      const r = studyRecord({
        id: 'a1',
        validtime: '9999',
        startTime: '20260302050000',
        endTime: later(T, 90),
      });
      await uploadAt(t.app, token, later(T, 91), [r]);
    },
    0,
  ],
  [
    'photos first, then a record whose end is 4 min in the future, not sent again',
    async (t, token) => {
      await studyPhoto(t.app, token, 'a2', 17, T);
      await studyPhoto(t.app, token, 'a2', 18, later(T, 20));
      const r = studyRecord({ id: 'a2', validtime: '25', startTime: T, endTime: later(T, 25) });
      const res = await uploadAt(t.app, token, later(T, 21), [r]);
      expect(res.body).toMatchObject({ OK: 0, MSG: expect.stringMatching(/晚于服务器当前时间/) });
      // Moves the clock past the claimed end of 09:25, to check that the refused record does not
      // begin to count once that time has come.
      await clockAt(t.app, later(T, 27));
    },
    0,
  ],
  [
    '100 records for the next 100 days in one request, 270 min each, with 200 photos',
    async (t, token) => {
      await clockAt(t.app, T);
      for (const type of [17, 18])
        for (let k = 0; k < 10; k++) {
          // Each request carries ten photos: k = 3 covers records 30 to 39. Two types in ten
          // batches make 200 photos.
          const photoList = [];
          for (let i = k * 10; i < k * 10 + 10; i++)
            photoList.push({
              id: `a3-${i}-${type}`,
              photo: await nextShot(),
              projectType: 1,
              photoType: type,
              studyRecordId: `a3-${i}`,
            });
          await post(t.app, '/apiAppStudyRecord/doUploadTypeAttachment', { token, photoList });
        }
      const records = Array.from({ length: 100 }, (_, i) => {
        // The first period starts a day after T and the last a hundred days after it, so each
        // still lies ahead at upload.
        const start = later(T, (i + 1) * 24 * 60);
        return studyRecord({
          id: `a3-${i}`,
          validtime: '270',
          startTime: start,
          endTime: later(start, 270),
        });
      });
      const res = await uploadAt(t.app, token, T, records);
      expect(res.body.OK).toBe(0);
      // a start photo opens a period: a day holds a bounded number of them
      expect(
        await t.peek("SELECT id FROM photos WHERE photo_type = 17 AND id LIKE 'a3-%'"),
      ).toHaveLength(30);
      // Day 101 is after the end of the last claimed period, so minutes held back only for being
      // in the future would appear by now.
      await clockAt(t.app, later(T, 101 * 24 * 60));
    },
    0,
  ],
  [
    'a 10-min stub uploaded at once, then the same id re-sent two days later with 270 min',
    async (t, token) => {
      await studyPhoto(t.app, token, 'a4', 17, later(T, 0.05));
      await studyPhoto(t.app, token, 'a4', 18, later(T, 10.5));
      const stub = studyRecord({ id: 'a4', validtime: '10', startTime: T, endTime: later(T, 10) });
      await uploadAt(t.app, token, later(T, 11), [stub]);
      // Same id and start as the stub, but with a later end and 270 minutes. It is answered as a
      // duplicate, and the gain remains the stub's 10.
      const full = studyRecord({
        id: 'a4',
        validtime: '270',
        startTime: T,
        endTime: later(T, 270),
      });
      const res = await uploadAt(t.app, token, later(T, 2 * 24 * 60), [full]);
      expect(res.body).toMatchObject({
        OK: '1',
        data: { results: [{ id: 'a4', status: 'duplicate' }] },
      });
    },
    10,
  ],
  ...(
    [
      ['a 1×1 black PNG', () => png(1, '#000'), () => png(2, '#000')],
      ["a stranger's face", () => nextShot('stranger'), () => nextShot('stranger')],
    ] as const
  ).map(([what, first, second]): [string, Attack, number] => [
    `${what} as start and end photo`,
    async (t, token) => {
      // The two pictures come from separate calls, since sending one picture twice is refused, as
      // a later case shows, and the face check would not be reached.
      const a = await studyPhoto(t.app, token, 'a5', 17, T, { photo: await first() });
      const b = await studyPhoto(t.app, token, 'a5', 18, later(T, 30.5), { photo: await second() });
      // Both uploads are accepted, so the zero gain has to come from judging, which puts the face
      // message on the card.
      expect([a.OK, b.OK]).toEqual(['1', '1']);
      const r = studyRecord({ id: 'a5', validtime: '30', startTime: T, endTime: later(T, 30) });
      await uploadAt(t.app, token, later(T, 31), [r]);
      const [card] = (
        await post(t.app, '/apiAppStudents/getStudentClassHours', {
          token,
          subject: 1,
          currentPage: 1,
        })
      ).body.data as { verifyMsg: string }[];
      expect(card.verifyMsg).toBe(MSG.face);
    },
    0,
  ]),
  [
    'photos filed under 科目四 for a 科目一 record, sent before it and after it',
    async (t, token) => {
      await studyPhoto(t.app, token, 'a6', 17, T, { subject: '4' });
      await studyPhoto(t.app, token, 'a6', 18, later(T, 30.5), { subject: '4' });
      const r = studyRecord({ id: 'a6', validtime: '30', startTime: T, endTime: later(T, 30) });
      await uploadAt(t.app, token, later(T, 31), [r]);
      // Sent once the record is stored under the other subject, this photo is refused at upload.
      const late = await studyPhoto(t.app, token, 'a6', 18, later(T, 32), { subject: '4' });
      expect(late.OK).toBe(0);
    },
    0,
  ],
  [
    'one picture as both the start and the end photo',
    async (t, token) => {
      const one = await nextShot();
      await studyPhoto(t.app, token, 'a7', 17, T, { photo: one });
      // The refusal leaves the record with a start photo only, so there is no span to credit.
      const end = await studyPhoto(t.app, token, 'a7', 18, later(T, 30.5), { photo: one });
      expect(end).toMatchObject({ OK: 0, MSG: expect.stringMatching(/重复使用/) });
      const r = studyRecord({ id: 'a7', validtime: '30', startTime: T, endTime: later(T, 30) });
      await uploadAt(t.app, token, later(T, 31), [r]);
    },
    0,
  ],
  [
    'an end and a mid photo for a period the server never saw start',
    async (t, token) => {
      const mid = await studyPhoto(t.app, token, 'a8', 19, later(T, 5));
      const end = await studyPhoto(t.app, token, 'a8', 18, later(T, 30.5));
      // Without a start photo on file, neither a mid nor an end photo is accepted. The record is
      // still sent afterwards, to show that it earns nothing alone.
      expect([mid.OK, end.OK]).toEqual([0, 0]);
      const r = studyRecord({ id: 'a8', validtime: '30', startTime: T, endTime: later(T, 30) });
      await uploadAt(t.app, token, later(T, 31), [r]);
    },
    0,
  ],
];

describe('attacks with the app’s own requests gain nothing the server did not witness', () => {
  it.each(ATTACKS)('%s', async (_name, attack, witnessed) => {
    s = await makeServer();
    const token = await login(s.app, LI.idcard);
    await clockAt(s.app, T);
    // The learner may already have minutes, so only the difference is judged.
    const before = await counted(s.app, token);
    await attack(s, token);
    // An exact match, not just an upper limit: the re-sent stub must keep the 10 minutes it
    // earned.
    expect((await counted(s.app, token)) - before).toBe(witnessed);
    expect(await cardsBeyondWitness(s, token)).toEqual([]);
  });
});

describe('an honest 12-minute period with photos taken as it runs', () => {
  // The numbers are minutes after T, and -0.07 is about four seconds before it. The photos arrive
  // 12.27 minutes apart on the first route and 12.32 on the second, enough for the 12 claimed.
  it.each<[string, { start: number; mid: number; endTime: number; end: number; upload: number }]>([
    // the record is made just before the start photo is sent
    [
      'on the camera-screen route',
      { start: 0.03, mid: 5.02, endTime: 12, end: 12.3, upload: 12.4 },
    ],
    // the start photo is sent before the study screen makes the record; the upload dialog fixes
    // the end time before it sends the end photo
    [
      'on the native-photo route',
      { start: -0.07, mid: 5, endTime: 12.2, end: 12.25, upload: 12.3 },
    ],
  ])('counts in full %s', async (_name, at) => {
    s = await makeServer();
    const token = await login(s.app, LI.idcard);
    await clockAt(s.app, T);
    const before = await counted(s.app, token);
    const id = 'honest-1';
    // Sent in order of arrival time, start photo first, because the server refuses the other two
    // types until it has one.
    for (const [type, m] of [
      [17, at.start],
      [19, at.mid],
      [18, at.end],
    ] as const)
      expect(await studyPhoto(s.app, token, id, type, later(T, m))).toMatchObject({ OK: '1' });
    const r = studyRecord({ id, validtime: '12', startTime: T, endTime: later(T, at.endTime) });
    expect((await uploadAt(s.app, token, later(T, at.upload), [r])).body.OK).toBe('1');
    // Exactly 12: a few seconds between the record's times and the photo arrivals must not cost
    // the learner a minute.
    expect((await counted(s.app, token)) - before).toBe(12);
  });
});
