import { describe, expect, it } from 'vitest';
import { judgeRecords, MSG, totalsBySubject, type JudgeInput } from '../src/domain/judge.js';
import { DEFAULT_TIME_ZONE as ZONE, parseStamp14, stamp14 } from '../src/domain/time.js';

let n = 0;

const stamp = (ms: number) => stamp14(ms, ZONE);
const MIN = 60_000;

/**
 * A record of `minutes` from `start` (same day) as an honest period leaves it: the start photo
 * received 5 s after the start, the end photo 30 s after the end, both scoring 95, the record
 * uploaded a minute after its end.
 */
function rec(start: string, minutes: number, over: Partial<JudgeInput> = {}): JudgeInput {
  const s = parseStamp14(start, ZONE)!;
  const end = over.endTime ? parseStamp14(over.endTime, ZONE)! : s + minutes * MIN;
  return {
    id: `r${++n}`,
    projectType: '1',
    validtime: minutes,
    startTime: start,
    endTime: stamp(end),
    endSetAt: end + MIN,
    startPhoto: { at: s + 5000, score: 95 },
    endPhoto: { at: end + 30_000, score: 95 },
    midPhotoAts: [],
    faceWaived: false,
    reviewStatus: 0,
    reviewValidtime: null,
    ...over,
  };
}

const at = (stampText: string, offsetMs: number) => parseStamp14(stampText, ZONE)! + offsetMs;
const H = 3600_000;

describe('one record judged by the study rules and what the server witnessed', () => {
  it.each<[string, () => JudgeInput, number, number, string]>([
    ['10 minutes count', () => rec('20261220090000', 10), 10, 10, ''],
    ['9 minutes are too few', () => rec('20261220090000', 9), 9, 0, MSG.short],
    ['a start at 05:00 is open', () => rec('20261220050000', 20), 20, 20, ''],
    ['a start at 04:59 is in the closed hours', () => rec('20261220045900', 20), 20, 0, MSG.night],
    ['an end at 23:59:59 stays in the day', () => rec('20261219233959', 20), 20, 20, ''],
    [
      'an end at 00:00 the next day crosses midnight',
      () => rec('20261219234000', 20, { endTime: '20261220000000' }),
      20,
      0,
      MSG.crossDay,
    ],
    [
      'the upload that set the end 2 h after it is in time',
      () => rec('20261220090000', 30, { endSetAt: at('20261220093000', 2 * H) }),
      30,
      30,
      '',
    ],
    [
      'the upload that set the end 2 h and 1 s after it is too late',
      () => rec('20261220090000', 30, { endSetAt: at('20261220093000', 2 * H + 1000) }),
      30,
      0,
      MSG.late,
    ],
    [
      'minutes beyond the real length are capped',
      () => rec('20261220090000', 999999, { endTime: '20261220091500' }),
      15,
      15,
      '',
    ],
    [
      'a huge count within one second counts nothing',
      () => rec('20261220090000', 999999, { endTime: '20261220090001' }),
      0,
      0,
      MSG.short,
    ],
    [
      'an end more than a minute after its upload',
      () => rec('20261220090000', 12, { endSetAt: at('20261220091200', -MIN - 1000) }),
      12,
      0,
      MSG.future,
    ],
    [
      'an end within a minute of its upload',
      () => rec('20261220090000', 12, { endSetAt: at('20261220091200', -MIN) }),
      12,
      12,
      '',
    ],
    ['no start photo', () => rec('20261220090000', 20, { startPhoto: null }), 0, 0, MSG.photos],
    ['no end photo', () => rec('20261220090000', 20, { endPhoto: null }), 0, 0, MSG.photos],
    [
      'a start photo 5 min late counts from a minute before it',
      () => rec('20261220090000', 20, { startPhoto: { at: at('20261220090500', 0), score: 95 } }),
      16,
      16,
      '',
    ],
    [
      'a start photo 5 min and 1 s away from the start',
      () => rec('20261220090000', 20, { startPhoto: { at: at('20261220085459', 0), score: 95 } }),
      20,
      0,
      MSG.future,
    ],
    [
      'an end photo 12 min in ends the witnessed span a minute after it',
      () => rec('20261220090000', 20, { endPhoto: { at: at('20261220091200', 0), score: 95 } }),
      13,
      13,
      '',
    ],
    [
      'an end photo 8 min in leaves too few witnessed minutes',
      () => rec('20261220090000', 20, { endPhoto: { at: at('20261220090800', 0), score: 95 } }),
      9,
      0,
      MSG.short,
    ],
    [
      'an end photo 2 h and 1 s after the end',
      () =>
        rec('20261220090000', 20, {
          endPhoto: { at: at('20261220092000', 2 * H + 1000), score: 95 },
        }),
      20,
      0,
      MSG.late,
    ],
    [
      'an end photo received before the start photo',
      () =>
        rec('20261220090000', 20, {
          startPhoto: { at: at('20261220090200', 0), score: 95 },
          endPhoto: { at: at('20261220090100', 0), score: 95 },
        }),
      1,
      0,
      MSG.future,
    ],
    [
      'a mid photo received after the end photo',
      () => rec('20261220090000', 20, { midPhotoAts: [at('20261220092000', 2 * MIN)] }),
      20,
      0,
      MSG.future,
    ],
    [
      'a start photo that is not the learner',
      () =>
        rec('20261220090000', 20, { startPhoto: { at: at('20261220090000', 0), score: 79.99 } }),
      20,
      0,
      MSG.face,
    ],
    [
      'an end photo not scored yet',
      () => rec('20261220090000', 20, { endPhoto: { at: at('20261220092000', 0), score: null } }),
      20,
      0,
      MSG.scoring,
    ],
    [
      'a learner whose face checks the school waived',
      () =>
        rec('20261220090000', 20, {
          faceWaived: true,
          startPhoto: { at: at('20261220090000', 0), score: 0 },
        }),
      20,
      20,
      '',
    ],
  ])('%s', (_name, make, minutes, valid, msg) => {
    const [j] = judgeRecords([make()], ZONE);
    expect([j.minutes, j.validMinutes, j.verifyMsg, j.verifyStatus]).toEqual([
      minutes,
      valid,
      msg,
      msg ? 1 : 0,
    ]);
  });

  it('a late photo turns the record valid at the next judging', () => {
    const r = rec('20261220090000', 20, { endPhoto: null });
    expect(judgeRecords([r], ZONE)[0].verifyMsg).toBe(MSG.photos);
    expect(
      judgeRecords([{ ...r, endPhoto: { at: at(r.endTime, 1000), score: 90 } }], ZONE)[0],
    ).toMatchObject({ verifyStatus: 0, validMinutes: 20 });
  });
});

describe('records judged together', () => {
  it.each<[string, number[], number[]]>([
    ['270 minutes in a day all count', [200, 70], [200, 70]],
    ['the 271st minute of a day is invalid', [200, 71], [200, 70]],
    ['a record wholly over the limit is invalid', [270, 30], [270, 0]],
  ])('%s', (_name, lengths, valid) => {
    let hour = 6;
    const list = lengths.map((m) => {
      const r = rec(`20261220${String(hour).padStart(2, '0')}0000`, m);
      hour += 5;
      return r;
    });
    const judged = judgeRecords(list, ZONE);
    expect(judged.map((j) => j.validMinutes)).toEqual(valid);
    const t = totalsBySubject(judged)['1'];
    expect(t.waiting + t.invalid).toBe(t.studied);
    expect(t.invalid).toBe(lengths.reduce((a, b) => a + b) - valid.reduce((a, b) => a + b));
  });

  it('counts 科目一 and 科目四 against one daily limit', () => {
    const a = rec('20261220060000', 200, { projectType: '1' });
    const b = rec('20261220120000', 100, { projectType: '4' });
    const [ja, jb] = judgeRecords([a, b], ZONE);
    expect([ja.validMinutes, jb.validMinutes]).toEqual([200, 70]);
    expect(jb.failreasonMsg).toContain(MSG.dayLimit);
  });

  it('counts the limit per day', () => {
    const a = rec('20261219060000', 270);
    const b = rec('20261220060000', 270);
    expect(judgeRecords([b, a], ZONE).map((j) => j.validMinutes)).toEqual([270, 270]);
  });

  it('counts overlapping records once, the earlier first', () => {
    const a = rec('20261220090000', 40);
    const same = rec('20261220090000', 40, { id: 'zz-copy' });
    const part = rec('20261220092000', 40);
    const judged = judgeRecords([part, same, a], ZONE);
    expect(judged.map((j) => [j.validMinutes, j.verifyMsg])).toEqual([
      [20, ''],
      [0, MSG.overlap],
      [40, ''],
    ]);
    expect(totalsBySubject(judged)['1']).toMatchObject({ studied: 120, waiting: 60, invalid: 60 });
  });

  it('merges what already counts, so that a record beside two overlapping ones keeps its free part', () => {
    const a = rec('20261220090000', 60);
    const b = rec('20261220093000', 60);
    const c = rec('20261220094500', 90);
    // counting each overlap apart would give c 90 - 15 - 45 = 30
    expect(judgeRecords([a, b, c], ZONE).map((j) => j.validMinutes)).toEqual([60, 30, 45]);
  });

  it('reviewed minutes are valid, the rest of a reviewed record invalid', () => {
    const judged = judgeRecords(
      [
        rec('20261220090000', 40, { reviewStatus: 1 }),
        rec('20261220110000', 50, { reviewStatus: 2, reviewValidtime: 45 }),
        rec('20261220130000', 30),
      ],
      ZONE,
    );
    expect(totalsBySubject(judged, { '2': 240 })).toMatchObject({
      '1': { studied: 120, valid: 85, waiting: 30, invalid: 5 },
      '2': { studied: 240, valid: 240, waiting: 0, invalid: 0 },
    });
  });

  it('an invalid record is never reviewed into the totals', () => {
    const judged = judgeRecords([rec('20261220090000', 9, { reviewStatus: 2 })], ZONE);
    expect(judged[0].reviewStatus).toBe(0);
    expect(totalsBySubject(judged)['1']).toMatchObject({ valid: 0, invalid: 9 });
  });
});
