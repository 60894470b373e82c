import { describe, expect, it } from 'vitest';
import { judgeRecords, MSG, totalsBySubject, type JudgeInput } from '../src/domain/judge.js';
import { DEFAULT_TIME_ZONE as ZONE, parseStamp14, stamp14 } from '../src/domain/time.js';

const NOW = parseStamp14('20261220200000', ZONE)!;
let n = 0;

/** A record of `minutes` from `start` (same day), received one minute after its end, with photos. */
function rec(start: string, minutes: number, over: Partial<JudgeInput> = {}): JudgeInput {
  const s = parseStamp14(start, ZONE)!;
  const end = over.endTime ? parseStamp14(over.endTime, ZONE)! : s + minutes * 60_000;
  const stamp = (ms: number) => stamp14(ms, ZONE);
  return {
    id: `r${++n}`,
    projectType: '1',
    validtime: minutes,
    startTime: start,
    endTime: stamp(end),
    receivedAt: end + 60_000,
    hasStartPhoto: true,
    hasEndPhoto: true,
    reviewStatus: 0,
    reviewValidtime: null,
    ...over,
  };
}

const endOf = (r: JudgeInput) => parseStamp14(r.endTime, ZONE)!;

describe('one record judged by the study rules', () => {
  it.each<[string, () => JudgeInput, number, string]>([
    ['10 minutes count', () => rec('20261220090000', 10), 10, ''],
    ['9 minutes are too few', () => rec('20261220090000', 9), 0, MSG.short],
    ['a start at 05:00 is open', () => rec('20261220050000', 20), 20, ''],
    ['a start at 04:59 is in the closed hours', () => rec('20261220045900', 20), 0, MSG.night],
    ['an end at 23:59:59 stays in the day', () => rec('20261219233959', 20), 20, ''],
    [
      'an end at 00:00 the next day crosses midnight',
      () => rec('20261219234000', 20, { endTime: '20261220000000' }),
      0,
      MSG.crossDay,
    ],
    [
      'a first receipt 2 h after the end is in time',
      () => {
        const r = rec('20261220090000', 30);
        return { ...r, receivedAt: endOf(r) + 2 * 3600_000 };
      },
      30,
      '',
    ],
    [
      'a first receipt 2 h and 1 s after the end is too late',
      () => {
        const r = rec('20261220090000', 30);
        return { ...r, receivedAt: endOf(r) + 2 * 3600_000 + 1000 };
      },
      0,
      MSG.late,
    ],
    [
      'minutes beyond the real length are capped',
      () => rec('20261220090000', 999999, { endTime: '20261220091500' }),
      15,
      '',
    ],
    [
      'a huge count within one second counts nothing',
      () => rec('20261220090000', 999999, { endTime: '20261220090001' }),
      0,
      MSG.short,
    ],
    [
      'an end more than a minute after the server clock',
      () => rec('20261220195000', 12, { receivedAt: NOW }),
      0,
      MSG.future,
    ],
    [
      'an end within a minute of the server clock',
      () => rec('20261220194900', 11, { receivedAt: NOW }),
      11,
      '',
    ],
    ['no start photo', () => rec('20261220090000', 20, { hasStartPhoto: false }), 0, MSG.photos],
    ['no end photo', () => rec('20261220090000', 20, { hasEndPhoto: false }), 0, MSG.photos],
  ])('%s', (_name, make, valid, msg) => {
    const [j] = judgeRecords([make()], NOW, ZONE);
    expect([j.validMinutes, j.verifyMsg, j.verifyStatus]).toEqual([valid, msg, msg ? 1 : 0]);
  });

  it('a late photo turns the record valid at the next judging', () => {
    const r = rec('20261220090000', 20, { hasEndPhoto: false });
    expect(judgeRecords([r], NOW, ZONE)[0].verifyMsg).toBe(MSG.photos);
    expect(judgeRecords([{ ...r, hasEndPhoto: true }], NOW, ZONE)[0]).toMatchObject({
      verifyStatus: 0,
      validMinutes: 20,
    });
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
    const judged = judgeRecords(list, NOW, ZONE);
    expect(judged.map((j) => j.validMinutes)).toEqual(valid);
    const t = totalsBySubject(judged)['1'];
    expect(t.waiting + t.invalid).toBe(t.studied);
    expect(t.invalid).toBe(lengths.reduce((a, b) => a + b) - valid.reduce((a, b) => a + b));
  });

  it('counts 科目一 and 科目四 against one daily limit', () => {
    const a = rec('20261220060000', 200, { projectType: '1' });
    const b = rec('20261220120000', 100, { projectType: '4' });
    const [ja, jb] = judgeRecords([a, b], NOW, ZONE);
    expect([ja.validMinutes, jb.validMinutes]).toEqual([200, 70]);
    expect(jb.failreasonMsg).toContain(MSG.dayLimit);
  });

  it('counts the limit per day', () => {
    const a = rec('20261219060000', 270);
    const b = rec('20261220060000', 270);
    expect(judgeRecords([b, a], NOW, ZONE).map((j) => j.validMinutes)).toEqual([270, 270]);
  });

  it('counts overlapping records once, the earlier first', () => {
    const a = rec('20261220090000', 40);
    const same = rec('20261220090000', 40, { id: 'zz-copy' });
    const part = rec('20261220092000', 40);
    const judged = judgeRecords([part, same, a], NOW, ZONE);
    expect(judged.map((j) => [j.validMinutes, j.verifyMsg])).toEqual([
      [20, ''],
      [0, MSG.overlap],
      [40, ''],
    ]);
    expect(totalsBySubject(judged)['1']).toMatchObject({ studied: 120, waiting: 60, invalid: 60 });
  });

  it('reviewed minutes are valid, the rest of a reviewed record invalid', () => {
    const judged = judgeRecords(
      [
        rec('20261220090000', 40, { reviewStatus: 1 }),
        rec('20261220110000', 50, { reviewStatus: 2, reviewValidtime: 45 }),
        rec('20261220130000', 30),
      ],
      NOW,
      ZONE,
    );
    expect(totalsBySubject(judged, { '2': 240 })).toMatchObject({
      '1': { studied: 120, valid: 85, waiting: 30, invalid: 5 },
      '2': { studied: 240, valid: 240, waiting: 0, invalid: 0 },
    });
  });

  it('an invalid record is never reviewed into the totals', () => {
    const judged = judgeRecords([rec('20261220090000', 9, { reviewStatus: 2 })], NOW, ZONE);
    expect(judged[0].reviewStatus).toBe(0);
    expect(totalsBySubject(judged)['1']).toMatchObject({ valid: 0, invalid: 9 });
  });
});
