import {
  ClassHoursAnswer,
  HourCard,
  LearnerRecord,
  StageHours,
  StageHoursAnswer,
  StudyRecord,
  UserInfoAnswer,
  type StudyRecord as StudyRecordType,
} from '@miravo/contract';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COACH,
  LI,
  login,
  makeServer,
  post,
  studyRecord,
  userInfo,
  type TestServer,
} from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

const record = Compile(StudyRecord);

/** A record of the native-photo route as the upload dialog sends it: `validtime` capped, a number. */
const nativeRecord = (): StudyRecordType => ({
  ...(studyRecord({ id: 'native-route-0001', trainingscenarios: 'iOS学习' }) as StudyRecordType),
  validtime: 13,
});

describe('study record schema', () => {
  it('accepts a native-route record with a numeric validtime, and the server stores it', async () => {
    const r = nativeRecord();
    expect(record.Check(r)).toBe(true);
    const token = await login(s.app, LI.idcard);
    const res = await post(s.app, '/apiAppStudyRecord/doUploadStudyTime', {
      data: JSON.stringify([r]),
      token,
    });
    expect(res.body).toEqual({
      OK: '1',
      MSG: '上传学时成功',
      data: { results: [{ id: r.id, status: 'stored' }] },
    });
    const stored = await s.app.inject({ method: 'GET', url: `/__test/records?stuId=${LI.stuId}` });
    expect(stored.json().data.records).toContainEqual(
      expect.objectContaining({ id: r.id, validtime: '13' }),
    );
  });

  it.each([
    ['a numeric projectType', { projectType: 4 }, true],
    ['validtime as text', { validtime: '13' }, true],
    ['a fractional validtime', { validtime: 1.5 }, false],
    ['a numeric stuId', { stuId: 1001 }, false],
    ['a missing endTime', { endTime: undefined }, false],
    ['an over-long eid', { eid: 'e'.repeat(65) }, false],
  ])('%s is valid: %s', (_n, over, valid) => {
    const r: Record<string, unknown> = { ...nativeRecord(), ...over };
    for (const k of Object.keys(r)) if (r[k] === undefined) delete r[k];
    expect(record.Check(r)).toBe(valid);
  });
});

describe('answers', () => {
  it('the learner record answered matches the schema member for member', async () => {
    const info = await userInfo(s.app, await login(s.app, LI.idcard));
    expect(Compile(UserInfoAnswer).Check(info)).toBe(true);
    expect(Object.keys(info.data as object).sort()).toEqual(
      Object.keys(LearnerRecord.properties).sort(),
    );
  });

  // members missing from a schema would be dropped from the answer without a word
  it('the hour cards and stage hours answered match their schemas member for member', async () => {
    const coach = await login(s.app, COACH.idcard, true);
    const list = await post(s.app, '/apiAppCoach/getCoachStudentClassHours', {
      token: coach,
      subject: 1,
      currentPage: 1,
    });
    expect(Compile(ClassHoursAnswer).Check(list.body)).toBe(true);
    const cards = list.body.data as object[];
    expect(cards.length).toBeGreaterThan(0);
    for (const card of cards)
      expect(Object.keys(card).sort()).toEqual(Object.keys(HourCard.properties).sort());

    const stage = await post(s.app, '/apiAppStudyRecord/findStudyTime', {
      token: await login(s.app, LI.idcard),
    });
    expect(Compile(StageHoursAnswer).Check(stage.body)).toBe(true);
    expect(Object.keys(stage.body.data as object).sort()).toEqual(
      Object.keys(StageHours.properties).sort(),
    );
  });
});
