/*
 * Feeds a thousand generated study records, with photos and re-sends, through the real repository
 * and checks that the counted minutes stay within the time between photo arrivals. Uploads are
 * first gathered as events, then run in order of server time, so different records interleave.
 * After the photos are scored, a second, read-only connection reads the stored rows. Those are
 * checked against the union of witnessed spans, per record and per day, and the running totals are
 * compared with a fresh judgement of the same rows.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../src/db/index.js';
import { judgeRecords, WITNESS_MARGIN_MS, type JudgeInput } from '../src/domain/judge.js';
import { studyRepo, type PhotoRow, type StudyRepo } from '../src/repositories/study.js';
import { checkRecord } from '../src/routes/study.js';
import { seed } from '../src/db/seed.js';
import { DEFAULT_TIME_ZONE as ZONE, parseStamp14, stamp14 } from '../src/domain/time.js';
import { LI, studyRecord } from './helpers.js';

/** A small fast generator with a fixed seed: a failure shows again on every run. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit integer, and dividing by 2 to the 32nd gives a
  // fraction from 0 up to but not including 1.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}

const MIN = 60_000;
const RECORDS = 1000;
const DAY0 = parseStamp14('20260301000000', ZONE)!;

let dir: string;
let db: Db;
/** The file read directly, to check what the repository stored. */
let raw: Database.Database;
let study: StudyRepo;
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'mrv-fuzz-'));
  db = openDb(dir);
  await seed(db, dir);
  // Opened after openDb and seed because a read-only connection cannot create the file.
  raw = new Database(path.join(dir, 'miravo.sqlite'), { readonly: true });
  // At most 3,000 photos of 100 bytes are generated, so the photo limits are out of reach and do
  // not thin out the data.
  study = studyRepo(db, {
    limits: { recordsPerDay: 1000, photos: { starts: 10_000, photos: 10_000, bytes: 1e12 } },
  });
});
afterAll(async () => {
  // Both connections are closed before the directory goes, as some platforms refuse to delete open
  // files.
  raw.close();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** Length in ms of the union of the intervals. */
function unionLength(list: [number, number][]): number {
  // Empty and reversed intervals add nothing and are dropped. Sorting by start lets one pass merge
  // the rest: [0,10], [5,20] and [30,40] give 20 + 10 = 30.
  const sorted = list.filter(([a, b]) => b > a).sort((p, q) => p[0] - q[0]);
  let total = 0;
  // The infinite start makes the first interval open a new run, while the `hi > lo` test below
  // keeps the placeholder itself out of the total.
  let [lo, hi] = [-Infinity, -Infinity];
  for (const [a, b] of sorted) {
    if (a > hi) {
      if (hi > lo) total += hi - lo;
      [lo, hi] = [a, b];
    } else hi = Math.max(hi, b);
  }
  // The last run has no later interval to close it, so it is added here; with an empty list the
  // total stays 0.
  if (hi > lo) total += hi - lo;
  return total;
}

describe('random records, photos and re-sends', () => {
  it('never count more minutes than the union of the spans the server witnessed', async () => {
    // The draws form one sequence, so adding or removing a call to `r` changes the data generated
    // after it.
    const r = prng(20260301);
    let photoN = 0;
    const photo = (recordId: string, type: 17 | 18 | 19, subject: string): PhotoRow => ({
      id: `f-${++photoN}`,
      stuId: LI.stuId,
      studyRecordId: recordId,
      photoType: type,
      projectType: subject,
      trainingscenarios: '安卓学习',
      ip: '127.0.0.1',
      remoteIp: '127.0.0.1',
      file: '',
      bytes: 100,
      digest: `digest-${photoN}`,
    });

    type Event = { at: number; run: () => Promise<unknown> };
    const events: Event[] = [];
    let prevStart = DAY0;
    for (let i = 0; i < RECORDS; i++) {
      const id = `fuzz-${i}`;
      // five a day over 200 days, mostly in the open hours, a quarter on top of the one before;
      // lengths from none to three hours
      const start =
        i > 0 && r.next() < 0.25
          ? prevStart + r.int(0, 20) * MIN
          : DAY0 +
            r.int(0, 199) * 24 * 60 * MIN +
            (r.next() < 0.9 ? r.int(5 * 60, 20 * 60) : r.int(0, 24 * 60 - 1)) * MIN +
            r.int(0, 59) * 1000;
      // Set for overlapping records too, so overlaps can chain: 09:00, then 09:10, then 09:25.
      prevStart = start;
      const length = r.pick([0, 5, 9, 10, 12, 20, 30, 45, 60, 180]) * MIN + r.int(0, 59) * 1000;
      const end = start + length;
      const subject = r.pick(['1', '4']);
      // The claimed minutes are mostly unrelated to the real length, so a claim such as 9999 on a
      // ten-minute period does occur.
      const minutes = r.pick([0, 5, 10, 12, 45, 270, 9999, Math.floor(length / MIN)]);
      const body = (validtime: number, e: number) =>
        studyRecord({
          id,
          projectType: subject,
          validtime: String(validtime),
          startTime: stamp14(start, ZONE),
          endTime: stamp14(e, ZONE),
        });
      const row = (validtime: number, e: number) => {
        const c = checkRecord(body(validtime, e), LI.stuId, ZONE);
        // This throws before storeRecords has returned a promise, so the catch in the event loop
        // does not swallow it and a malformed generated body fails the test.
        if (typeof c === 'string') throw new Error(c);
        return c;
      };
      // photos at their points, a little or far off, early, late, missing, of the other subject
      const near = (t: number, m: number) => t + r.int(-m * 60, m * 60) * 1000;
      if (r.next() < 0.9) {
        const x = r.next();
        const at = x < 0.7 ? near(start, 3) : x < 0.9 ? near(start, 7) : near(start, 30);
        events.push({ at, run: () => study.storePhotos([photo(id, 17, subject)], at) });
      }
      if (r.next() < 0.5) {
        const at =
          r.next() < 0.8
            ? start + Math.floor(length * r.next())
            : start + r.int(-20, Math.max(1, length / MIN + 20)) * MIN;
        events.push({ at, run: () => study.storePhotos([photo(id, 19, subject)], at) });
      }
      if (r.next() < 0.85) {
        const x = r.next();
        const at =
          x < 0.45
            ? end + r.int(0, 60) * 1000
            : x < 0.85
              ? start + Math.floor(length * r.next())
              : x < 0.95
                ? end + r.int(0, 10) * MIN
                : near(end, 30);
        // About one end photo in twenty is filed under the other subject; the span query below
        // ignores it because it matches on the record's own subject.
        const other = r.next() < 0.05 ? (subject === '1' ? '4' : '1') : subject;
        events.push({ at, run: () => study.storePhotos([photo(id, 18, other)], at) });
      }
      // the record once, or a stub first and more later, in any order, in time or late
      const sends = r.int(1, 3);
      for (let k = 0; k < sends; k++) {
        // Only the last generated send carries the full end and minutes. Earlier ones are cut to
        // whole seconds, since the stamps hold no milliseconds.
        const e = k === sends - 1 ? end : start + Math.floor((length * r.next()) / 1000) * 1000;
        const v = k === sends - 1 ? minutes : r.int(0, minutes);
        // The send times are drawn independently, so after sorting the full version may arrive
        // before a stub. A delay of -5 uploads a record whose end is still ahead.
        const at = Math.max(e, start) + r.pick([-5, 0, 1, 2, 30, 119, 121, 600, 3000]) * MIN;
        events.push({ at, run: () => study.storeRecords([row(v, e)], at) });
      }
    }
    events.sort((a, b) => a.at - b.at);
    // Refusals are an expected part of the mix, so rejected uploads are ignored and the run goes
    // on.
    for (const e of events) await e.run().catch(() => undefined);
    // every photo scored, most as the learner
    const photos = raw.prepare('SELECT id FROM photos WHERE stu_id = ?').pluck().all(LI.stuId);
    for (const id of photos as string[]) await study.setScore(id, r.next() < 0.9 ? 95 : 40);

    const totals = raw
      .prepare(
        'SELECT COALESCE(SUM(valid + waiting), 0) AS counted, COUNT(*) AS n FROM study_totals WHERE stu_id = ?',
      )
      .get(LI.stuId) as { counted: number };
    // the spans the server saw: from each record's first start photo to its first end photo,
    // of the records that count anything (the others could only loosen the bound)
    const spans = raw
      .prepare(
        `SELECT r.id, r.day, r.valid_minutes AS counted, r.minutes,
           (SELECT MIN(received_at) FROM photos p WHERE p.study_record_id = r.id
             AND p.photo_type = 17 AND p.project_type = r.project_type) AS s,
           (SELECT MIN(received_at) FROM photos p WHERE p.study_record_id = r.id
             AND p.photo_type = 18 AND p.project_type = r.project_type) AS e
         FROM study_records r WHERE r.stu_id = ?`,
      )
      .all(LI.stuId) as {
      day: string;
      s: number | null;
      e: number | null;
      counted: number;
      minutes: number;
    }[];
    const seen = spans.filter((x) => x.s !== null && x.e !== null && x.counted > 0);
    // The margin widens the span on both sides, so a record may exceed the gap between its photos
    // by up to twice the margin.
    const span = (x: (typeof seen)[number]) =>
      [x.s! - WITNESS_MARGIN_MS, x.e! + WITNESS_MARGIN_MS] as [number, number];
    // Shows that each generated id was stored by at least one of its sends, although rejections
    // were ignored above.
    expect(spans.length).toBe(RECORDS);
    // enough of the periods count for the bounds to say something
    expect(totals.counted).toBeGreaterThan(1000);
    expect(totals.counted).toBeLessThanOrEqual(unionLength(seen.map(span)) / MIN);
    // no record shows or counts more than its own span, and no day more than its spans' union
    const over = spans.filter((x) => {
      // Without both photos the permitted length is 0, so such a record must show and count no
      // minutes.
      const len = x.s !== null && x.e !== null ? span(x)[1] - span(x)[0] : 0;
      return x.minutes > len / MIN || x.counted > len / MIN;
    });
    expect(over).toEqual([]);
    const days = new Map<string, typeof seen>();
    for (const x of seen) days.set(x.day, [...(days.get(x.day) ?? []), x]);
    // Checked by day as well, because unused time on one day could hide overlapping minutes
    // counted twice on another in the overall sum.
    const overDays = [...days].filter(
      ([, list]) => list.reduce((a, x) => a + x.counted, 0) > unionLength(list.map(span)) / MIN,
    );
    expect(overDays).toEqual([]);

    // the totals kept at each change agree with judging every record afresh
    const kept = raw
      .prepare(
        'SELECT project_type AS pt, studied, valid, waiting, invalid FROM study_totals WHERE stu_id = ? ORDER BY pt',
      )
      .all(LI.stuId);
    const all = raw
      .prepare(
        `SELECT id, project_type, validtime, start_time, end_time, end_set_at, review_status,
           review_validtime FROM study_records WHERE stu_id = ?`,
      )
      .all(LI.stuId) as Record<string, string & number>[];
    // Takes the earliest arrival of the given type and subject, so a later photo of the same kind
    // does not move the start or end.
    const firstPhoto = raw.prepare(`SELECT received_at AS at, match_score AS score FROM photos
      WHERE study_record_id = ? AND photo_type = ? AND project_type = ? ORDER BY received_at LIMIT 1`);
    const mids = raw.prepare(`SELECT received_at FROM photos
      WHERE study_record_id = ? AND photo_type = 19 AND project_type = ?`);
    const inputs: JudgeInput[] = all.map((x) => ({
      id: x.id,
      projectType: x.project_type,
      validtime: x.validtime,
      startTime: x.start_time,
      endTime: x.end_time,
      endSetAt: x.end_set_at,
      startPhoto: (firstPhoto.get(x.id, 17, x.project_type) as JudgeInput['startPhoto']) ?? null,
      endPhoto: (firstPhoto.get(x.id, 18, x.project_type) as JudgeInput['endPhoto']) ?? null,
      midPhotoAts: mids.pluck().all(x.id, x.project_type) as number[],
      faceWaived: false,
      reviewStatus: x.review_status,
      reviewValidtime: x.review_validtime,
    }));
    const fresh = new Map<
      string,
      { studied: number; valid: number; waiting: number; invalid: number }
    >();
    for (const j of judgeRecords(inputs, ZONE)) {
      const t = fresh.get(j.projectType) ?? { studied: 0, valid: 0, waiting: 0, invalid: 0 };
      t.studied += j.minutes;
      // No record is reviewed in this run, so countable minutes belong under waiting and valid
      // stays 0. A record with 30 minutes of which 12 count adds 30 studied, 12 waiting and 18
      // invalid.
      t.waiting += j.validMinutes;
      t.invalid += j.minutes - j.validMinutes;
      fresh.set(j.projectType, t);
    }
    // The default sort compares entries as text beginning with the subject, which puts '1' before
    // '4' like ORDER BY in the query.
    expect(kept).toEqual([...fresh].sort().map(([pt, t]) => ({ pt, ...t })));
  });
});
