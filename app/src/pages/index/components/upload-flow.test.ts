import { describe, expect, it, vi } from 'vitest';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import { useStudyPeriodStore } from '@/store';
import { cappedMinutes, wallMinutes } from '@/store/study';
import { createUploadFlow } from './upload-flow';
import { REFUSED, URLS, photoSetup, toastTitles } from '@/test/photo';
import { durableRecords, photoEntry, record } from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { allStores } from '@/test/stores';

useFakeTimers();

const rec = (id: string, stuId: string, validtime: string, startTime = '20260301080000') =>
  record(id, stuId, validtime, {
    trainingscenarios: 'iOS学习',
    eid: 'E-7',
    startTime,
    endTime: startTime,
    stunum: 'N-LI',
  });

const photo = (id: string, recordId: string, photoType = 18) => photoEntry(id, recordId, photoType);

describe('the cap of the counted minutes', () => {
  it.each([
    ['30 counted in 25 wall minutes', '30', '20260301080000', '20260301082500', 25],
    ['10 counted in 25 wall minutes', '10', '20260301080000', '20260301082500', 10],
    ['a part minute is cut off', '30', '20260301080000', '20260301082459', 24],
    ['an end before the start counts without sign', '30', '20260301082000', '20260301080000', 20],
    ['across midnight', '99', '20260301235000', '20260302000500', 15],
    ['an unreadable count is none', 'abc', '20260301080000', '20260301082500', 0],
    ['an unreadable start keeps the count', '12', 'bad', '20260301082500', 12],
  ])('%s', (_, validtime, start, end, minutes) => {
    expect(cappedMinutes(validtime, start, end)).toBe(minutes);
  });

  it('measures whole minutes', () => {
    expect(wallMinutes('20260301080000', '20260301090059')).toBe(60);
  });
});

/**
 * The native photo screen at the end of a period: the learner's current record (30 counted
 * minutes, started at 08:00), a record of another learner and an empty one of the learner's
 * own in the stored list, and the end photo filed.
 */
async function opened(o: { endAt?: string | 'fail' } = {}) {
  const kit = await photoSetup({
    screenUrl: '/pages/index/components/component?handle=end',
    systemInfo: ios('17.5'),
    storage: {
      studyRecordList: [
        rec('REC-1', 'S-LI', '30'),
        rec('WANG-1', 'S-WANG', '5'),
        rec('OLD-0', 'S-LI', '0'),
      ],
      studyPhoto: [photo('P-MID', 'REC-1', 19), photo('P-END', 'REC-1'), photo('P-WANG', 'WANG-1')],
    },
  });
  if (o.endAt === 'fail') kit.http.fail(URLS.time, 'request:fail');
  else
    kit.http.answer(URLS.time, {
      data: { OK: 1, data: { systemdatetime: o.endAt ?? '20260301082500' } },
    });
  const exam = allStores();
  exam.SET_STUDYRECORD(exam.studyRecordList[0]);
  exam.SET_STUDY_RECORD_ID('REC-1');
  exam.countTime = 1800;
  await exam.startCountTime();
  await exam.startWatchTime();
  let successes = 0;
  const flow = createUploadFlow(() => successes++);
  return { kit, exam, flow, successes: () => successes };
}

const sentRecords = (kit: MemoryKit) =>
  kit.http
    .requestsTo(URLS.studyTime)
    .map((r) => JSON.parse((r.data as { data: string }).data) as Record<string, unknown>[]);
const sentPhotos = (kit: MemoryKit) =>
  kit.http
    .requestsTo(URLS.photo)
    .map((r) => (r.data as { photoList: { id: string }[] }).photoList.map((p) => p.id));

describe('the upload dialog', () => {
  it('caps the minutes, sends the first photo of the record, then the record, and succeeds', async () => {
    const { kit, exam, flow, successes } = await opened();
    await flow.open();

    expect(exam.isPause).toBe(true);
    expect(exam.watchSetInterval).toBeNull();
    expect(sentPhotos(kit)).toEqual([['P-MID']]);
    expect(kit.http.requestsTo(URLS.photo)[0].data).toMatchObject({
      ip: '127.0.0.1',
      trainingscenarios: 'iOS学习',
    });
    expect(sentRecords(kit)).toEqual([
      [{ ...rec('REC-1', 'S-LI', '30'), validtime: 25, endTime: '20260301082500' }],
    ]);
    expect(toastTitles(kit)).toEqual(['上传学时成功(本次学习时间：25 分钟)']);
    expect(kit.feedback.toasts[0]).toMatchObject({ duration: 2000, position: 'bottom' });
    expect(successes()).toBe(1);
    expect(flow.state.loadingshow).toBe(true);
    expect(flow.state.loadingText).toBe('...上传学时记录中');
    // the other learner's record stays; the sent one and the learner's empty one leave
    expect(exam.studyRecordList.map((r) => r.id)).toEqual(['WANG-1']);
    expect(durableRecords(kit)).toEqual([rec('WANG-1', 'S-WANG', '5')]);
    expect(exam.studyPhoto).toEqual([]);
    expect(exam).toMatchObject({ countTime: 0, studyRecordId: '', studyRecord: {} });
  });

  it('without the server clock takes the phone time as the end and caps by it', async () => {
    vi.setSystemTime(new Date(2026, 2, 1, 8, 12, 30));
    const { kit, flow } = await opened({ endAt: 'fail' });
    await flow.open();
    expect(sentRecords(kit)[0][0]).toMatchObject({ endTime: '20260301081230', validtime: 12 });
  });

  it('a record left from an earlier run keeps its own end and is capped by it', async () => {
    const kit = await photoSetup({
      screenUrl: '/pages/index/components/component?handle=end',
      systemInfo: ios('17.5'),
      storage: {
        studyRecordList: [{ ...rec('LEFT', 'S-LI', '30'), endTime: '20260301082000' }],
        studyPhoto: [photo('P-END', 'LEFT')],
      },
    });
    // the app reopens two hours later: the server's clock is not the record's end
    kit.http.answer(URLS.time, { data: { OK: 1, data: { systemdatetime: '20260301102000' } } });
    await useStudyPeriodStore().resume();
    await createUploadFlow(() => undefined).open();
    expect(sentRecords(kit)[0][0]).toMatchObject({ endTime: '20260301082000', validtime: 20 });
  });

  it('without a current record tells the learner and uploads nothing', async () => {
    const { kit, exam, flow, successes } = await opened();
    exam.SET_STUDYRECORD({});
    await flow.open();
    expect(kit.feedback.toasts).toEqual([
      { title: '查询不到学时记录', duration: 1800, position: 'bottom', icon: 'none' },
    ]);
    expect(sentPhotos(kit)).toEqual([]);
    expect(flow.state.loadingshow).toBe(false);
    expect(successes()).toBe(0);
  });

  it('a refused photo stops before the record; the retry sends the photo and the record in one tap', async () => {
    const { kit, exam, flow, successes } = await opened();
    kit.http.answerOnce(URLS.photo, REFUSED('照片无效'));
    await flow.open();
    expect(toastTitles(kit)).toEqual(['照片无效']);
    expect(sentRecords(kit)).toEqual([]);
    expect(flow.state.loadingshow).toBe(false);
    expect(exam.studyPhoto).toHaveLength(3);
    // the stored record already carries the capped minutes and the end time
    expect(durableRecords(kit)).toContainEqual(
      expect.objectContaining({ id: 'REC-1', validtime: '25', endTime: '20260301082500' }),
    );

    await flow.retry();
    expect(sentPhotos(kit)).toEqual([['P-MID'], ['P-MID']]);
    expect(sentRecords(kit)).toHaveLength(1);
    expect(successes()).toBe(1);
  });

  it('photo refused again but record accepted: the next tap sends the photo alone', async () => {
    const { kit, flow, successes } = await opened();
    kit.http.answerOnce(URLS.photo, REFUSED('照片无效'));
    kit.http.answerOnce(URLS.photo, REFUSED('照片仍无效'));
    await flow.open();
    await flow.retry();
    expect(flow.state).toMatchObject({ photoDone: false, recordDone: true, loadingshow: false });
    expect(successes()).toBe(0);

    await flow.retry();
    expect(sentPhotos(kit)).toHaveLength(3);
    expect(sentRecords(kit)).toHaveLength(1);
    expect(successes()).toBe(1);
  });

  it.each([
    [
      'refused',
      (kit: MemoryKit) => kit.http.answerOnce(URLS.studyTime, REFUSED('记录重复')),
      { title: '记录重复,请重新打开App在两个小时内补传', position: 'bottom' },
    ],
    [
      'unanswered',
      (kit: MemoryKit) => kit.http.fail(URLS.studyTime, 'request:fail timeout', { once: true }),
      {
        title: '上传学时异常request:fail timeout,请重新打开App在两个小时内补传',
        position: 'middle',
      },
    ],
  ])('an %s record keeps the list; the retry sends the record alone', async (_, spoil, toast) => {
    const { kit, exam, flow, successes } = await opened();
    spoil(kit);
    await flow.open();
    expect(kit.feedback.toasts.at(-1)).toMatchObject({ ...toast, duration: 2000 });
    expect(exam.studyRecordList.map((r) => r.id)).toEqual(['REC-1', 'WANG-1', 'OLD-0']);
    expect(flow.state.loadingshow).toBe(false);

    await flow.retry();
    expect(sentPhotos(kit)).toHaveLength(1);
    expect(sentRecords(kit)).toHaveLength(2);
    expect(successes()).toBe(1);
  });

  it('an unanswered photo upload tells the error', async () => {
    const { kit, flow } = await opened();
    kit.http.fail(URLS.photo, 'request:fail', { once: true });
    await flow.open();
    expect(kit.feedback.toasts).toEqual([
      { title: '上传图片异常request:fail', duration: 2000, position: 'middle', icon: 'none' },
    ]);
  });

  it('a record without a filed photo reports the missing photo and sends nothing', async () => {
    const { kit, exam, flow, successes } = await opened();
    exam.SET_STUDY_PHOTO([photo('P-WANG', 'WANG-1')]);
    await flow.open();
    expect(toastTitles(kit)).toEqual(['上传学时图片失败，缺少图片']);
    expect(sentPhotos(kit)).toEqual([]);
    expect(successes()).toBe(0);
  });
});
