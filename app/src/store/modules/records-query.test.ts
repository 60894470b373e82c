import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ios } from '@/kit/memory';
import type { MemoryKit } from '@/kit/memory';
import type { RequestOptions } from '@/kit';
import { freshKit, settle } from '@/test/kit';
import { freshProgress } from '@/model';
import { $qmxConfig } from '@/config';
import {
  createHourList,
  createSignalTimers,
  failureOf,
  formatStamp,
  reviewOf,
  stagePanel,
  useRecordsQueryStore,
  validityOf,
} from './records-query';
import type { HourRecord } from './records-query';
import { useUserStore } from './user';
import { allStores } from '@/test/stores';

const LEARNER_URL = '/apiAppStudents/getStudentClassHours';
const COACH_URL = '/apiAppCoach/getCoachStudentClassHours';
const LI = { stuId: 'stu-1001', stunum: '1101050000000001', inscode: '1101000001' };

let kit: MemoryKit;
function setup(storage: Record<string, unknown> = {}) {
  kit = freshKit({ storage: { token: 'tok', userInfo: { ...LI }, ...storage } as never });
}

const rows = (n: number, tag = 'r') =>
  Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}`, begintime: '20261220090000' }));
const pageAsked = (url: string) =>
  kit.http.requestsTo(url).map((r) => (r.data as { currentPage: number }).currentPage);

/** Answers each page from `pages` (1-based), with `totalPage` = pages.length. */
function answerPages(url: string, pages: number[], totalPage = pages.length) {
  kit.http.answer(url, (req) => {
    const p = (req.data as { currentPage: number }).currentPage;
    return { data: { OK: 1, totalPage, data: rows(pages[p - 1] ?? 0, `p${p}-`) } };
  });
}

beforeEach(() => setup());

describe('a paged hour list', () => {
  it.each<[string, 'learner' | 'coach', number[], number, number[], 'loading' | 'nomore']>([
    ['a subject without records', 'learner', [], 0, [0], 'nomore'],
    ['one page, a further loadMore changes nothing', 'learner', [10], 1, [10, 10], 'nomore'],
    [
      'three pages: loading until the third arrives',
      'learner',
      [10, 10, 3],
      2,
      [10, 20, 23],
      'nomore',
    ],
    [
      'coach: 7 records of 2 pages end the footer, yet loadMore loads page 2',
      'coach',
      [7, 5],
      1,
      [7, 12],
      'nomore',
    ],
  ])('%s', async (_name, kind, pages, loadMores, counts, finalStatus) => {
    const url = kind === 'learner' ? LEARNER_URL : COACH_URL;
    answerPages(url, pages);
    const list = createHourList({ kind, subject: 1 });
    await list.start();
    const seen = [list.state.totalData.length];
    if (pages.length > 1 && kind === 'learner') expect(list.state.status).toBe('loading');
    for (let i = 0; i < loadMores; i++) {
      await list.loadMore();
      seen.push(list.state.totalData.length);
    }
    expect(seen).toEqual(counts);
    expect(list.state.status).toBe(finalStatus);
    expect(pageAsked(url)).toEqual(Array.from({ length: loadMores + 1 }, (_, i) => i + 1));
  });

  it('sends the fields of each list', async () => {
    setup({ coacheInfo: { coachName: '赵强', inscode: 'S1', coachNum: 'C9' } });
    answerPages(LEARNER_URL, [1]);
    answerPages(COACH_URL, [1]);
    await createHourList({ kind: 'learner', subject: 4 }).start();
    await createHourList({
      kind: 'coach',
      subject: 2,
      filters: () => ({ sname: '陈', idcard: '' }),
    }).start();
    expect(kit.http.requestsTo(LEARNER_URL)[0].data).toEqual({
      token: 'tok',
      subject: 4,
      stunum: LI.stunum,
      inscode: LI.inscode,
      currentPage: 1,
    });
    expect(kit.http.requestsTo(COACH_URL)[0].data).toEqual({
      token: 'tok',
      subject: 2,
      idcard: '',
      sname: '陈',
      inscode: 'S1',
      coachnum: 'C9',
      currentPage: 1,
    });
  });

  it('asks a failed page again at the next loadMore, and keeps what it had', async () => {
    answerPages(LEARNER_URL, [10, 10, 10]);
    kit.http.fail(
      (r) => r.url.endsWith(LEARNER_URL) && (r.data as { currentPage: number }).currentPage === 2,
      'request:fail',
      { once: true },
    );
    const list = createHourList({ kind: 'learner', subject: 1 });
    await list.start();
    await list.loadMore();
    expect([list.state.totalData.length, list.state.status]).toEqual([10, 'nomore']);
    expect(kit.feedback.toasts).toEqual([]);
    await list.loadMore();
    expect(pageAsked(LEARNER_URL)).toEqual([1, 2, 2]);
    expect(list.state.totalData.map((r) => r.id)).toContain('p2-0');
  });

  it('keeps one loading indicator for the four lists until the last reply', async () => {
    answerPages(LEARNER_URL, [1]);
    const lists = [1, 2, 3, 4].map((subject) => createHourList({ kind: 'learner', subject }));
    await Promise.all(lists.map((l) => l.start()));
    expect(kit.feedback.events).toEqual(['show-loading:数据加载中', 'hide-loading']);
  });

  it('drops replies that belong to an earlier search, whatever order they arrive in', async () => {
    const held: { sname: string; go: () => void }[] = [];
    const real = kit.http.request.bind(kit.http);
    kit.http.request = (<T>(o: RequestOptions) =>
      new Promise<void>((go) => held.push({ sname: (o.data as { sname: string }).sname, go })).then(
        () => real<T>(o),
      )) as typeof kit.http.request;
    kit.http.answer(COACH_URL, (req) => {
      const { sname } = req.data as { sname: string };
      return { data: { OK: 1, totalPage: 1, data: rows(3, `${sname}-`) } };
    });
    let sname = '';
    const list = createHourList({
      kind: 'coach',
      subject: 1,
      filters: () => ({ sname, idcard: '' }),
    });
    void list.start();
    sname = '陈';
    const second = list.search();
    sname = '陈静';
    const third = list.search();
    await settle();
    // the newest answers first, the older ones after it
    held[2].go();
    await third;
    held[0].go();
    held[1].go();
    await second;
    await settle();
    expect(list.state.totalData.map((r) => r.id)).toEqual(['陈静-0', '陈静-1', '陈静-2']);
    expect(list.state.status).toBe('nomore');
  });

  it('takes in nothing after it was disposed', async () => {
    answerPages(LEARNER_URL, [5]);
    const list = createHourList({ kind: 'learner', subject: 1 });
    const pending = list.start();
    list.dispose();
    await pending;
    expect(list.state.totalData).toEqual([]);
  });
});

describe('the card lines', () => {
  it.each<[string, HourRecord, string, boolean, string | null, string | null]>([
    ['valid', { verifyStatus: 0 }, '学时有效', true, null, null],
    [
      'invalid with its reason',
      { verifyStatus: 1, verifyMsg: '跨天学习' },
      '(跨天学习)',
      false,
      null,
      null,
    ],
    [
      'invalid, filed',
      { verifyStatus: 1, verifyMsg: '', recordStatus: 0 },
      '已备案',
      false,
      null,
      null,
    ],
    [
      'invalid, not filed, review 0',
      { verifyStatus: 1, verifyMsg: '', recordStatus: 1, reviewStatus: 0 },
      '未备案',
      false,
      null,
      null,
    ],
    ['another filing state as it is', { verifyStatus: 2, recordStatus: 7 }, '7', false, null, null],
    [
      'first-reviewed with minutes',
      { verifyStatus: 0, reviewStatus: 1, reviewValidtime: 40 },
      '学时有效',
      true,
      '已初审|审核有效学时40分钟',
      null,
    ],
    [
      'second-reviewed without minutes',
      { verifyStatus: 0, reviewStatus: '2' },
      '学时有效',
      true,
      '已复审|',
      null,
    ],
    [
      'an unknown review state',
      { verifyStatus: 0, reviewStatus: 9 },
      '学时有效',
      true,
      '未知状态|',
      null,
    ],
    [
      'a failure reason',
      { verifyStatus: 0, failreasonMsg: '<b>超过每日上限</b>' },
      '学时有效',
      true,
      null,
      '(<b>超过每日上限</b>)',
    ],
  ])('%s', (_name, r, validity, valid, review, failure) => {
    expect(validityOf(r)).toEqual({ text: validity, valid });
    const rv = reviewOf(r);
    expect(rv ? `${rv.text}|${rv.minutes ?? ''}` : null).toBe(review);
    expect(failureOf(r)).toBe(failure);
  });

  it('cuts the times at fixed places', () => {
    expect(formatStamp('20261220093005')).toBe('2026/12/20 09:30:05');
    expect(formatStamp('20261220093005').length).toBe(19);
  });
});

describe("the coach screen's signals", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function timers() {
    const got: [string, number][] = [];
    const t = createSignalTimers((type, n) => got.push([type, n]));
    return { t, got };
  }

  it.each<[string, string, boolean]>([
    ['17 characters start nothing', '1'.repeat(17), false],
    ['the 18th character starts a search', '1'.repeat(18), true],
    ['clearing the box starts a search', '', true],
  ])('%s', (_name, value, searches) => {
    const { t, got } = timers();
    t.idChanged(value, () => 3);
    vi.advanceTimersByTime(799);
    expect(got).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(got).toEqual(searches ? [['search', 3]] : []);
  });

  it('two quick name changes start two searches, each 800 ms after its change', () => {
    const { t, got } = timers();
    let subject = 1;
    t.nameChanged(() => subject);
    vi.advanceTimersByTime(300);
    t.nameChanged(() => subject);
    subject = 2;
    vi.advanceTimersByTime(500);
    expect(got).toEqual([['search', 2]]);
    vi.advanceTimersByTime(300);
    expect(got).toEqual([
      ['search', 2],
      ['search', 2],
    ]);
  });

  it('ends its timers with the screen', () => {
    const { t, got } = timers();
    t.scrolledToBottom(2);
    t.nameChanged(() => 1);
    t.end();
    t.nameChanged(() => 1);
    vi.advanceTimersByTime(5000);
    expect([got, t.pending()]).toEqual([[], 0]);
  });
});

describe('the my page actions', () => {
  const REFRESH = '/api/refresh/student/total/hour';
  const INFO = '/apiAppStudents/getStudentsInfo';

  it('a refused recomputation still fetches the record and says "更新成功"', async () => {
    kit.http.answer(REFRESH, { data: { OK: 0, MSG: '忙' } });
    kit.http.answer(INFO, { data: { OK: 1, data: { ...LI, validsubjectonehours: 45 } } });
    expect(await useRecordsQueryStore().refreshTotalHours()).toEqual({
      ok: true,
      value: undefined,
    });
    expect(useUserStore().userInfo.validsubjectonehours).toBe(45);
    expect(kit.feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['更新成功', 'success']]);
    expect(kit.feedback.waiting).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'an ended session shows its message',
      { OK: 0, MSG: '登录已失效，请重新登录' },
      '登录已失效，请重新登录',
    ],
    ['an answer without data or message', { OK: 1 }, '更新失败'],
  ])('%s, and keeps the record', async (_name, answer, toast) => {
    kit.http.answer(REFRESH, { data: { OK: 1 } });
    kit.http.answer(INFO, { data: answer });
    expect(await useRecordsQueryStore().refreshTotalHours()).toEqual({ ok: false, reason: toast });
    expect(useUserStore().userInfo).toEqual(LI);
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('a recomputation without an answer only closes the indicator', async () => {
    kit.http.fail(REFRESH);
    expect((await useRecordsQueryStore().refreshTotalHours()).ok).toBe(false);
    expect(kit.http.requestsTo(INFO)).toEqual([]);
    expect([kit.feedback.toasts, kit.feedback.waiting]).toEqual([[], null]);
  });

  it.each<[string, string, string]>([
    ['the learner for himself', '', LI.stuId],
    ["the coach for a record's learner", 'stu-2101', 'stu-2101'],
  ])('asks the stage hours of %s', async (_name, routeId, sent) => {
    kit.http.answer('/apiAppStudyRecord/findStudyTime', {
      data: { OK: '1', data: { subject1: 720, part2stage: '' } },
    });
    const loaded = await useRecordsQueryStore().loadStageHours(routeId);
    const data = loaded.ok ? loaded.value : null;
    expect((kit.http.requests[0].data as { studentId: string }).studentId).toBe(sent);
    expect(stagePanel(data!, 0)).toMatchObject({ sumsubjecthours: '720', subjecthours: 0 });
    expect(stagePanel(data!, 1)).toMatchObject({ sumsubjecthours: '0', partstage: '' });
  });

  it('shows a refused stage-hours answer and keeps the defaults', async () => {
    kit.http.answer('/apiAppStudyRecord/findStudyTime', { data: { OK: 0, MSG: '无权查询' } });
    expect(await useRecordsQueryStore().loadStageHours('x')).toEqual({
      ok: false,
      reason: '无权查询',
    });
    expect(kit.feedback.toasts.map((t) => [t.title, t.duration])).toEqual([['无权查询', 1000]]);
  });

  it.each<[string, unknown, string[]]>([
    ['a signed-out coach is told so', { OK: 1 }, ['签退成功']],
    ['a refusal shows only its message', { OK: 0, MSG: '未签到' }, ['未签到']],
  ])('coach sign-out: %s', async (_name, answer, toasts) => {
    kit.http.answer('/apiTraining/coach/logout', { data: answer });
    await useRecordsQueryStore().coachSignOut();
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual(toasts);
    expect(useUserStore().token).toBe('tok');
  });

  it('coach sign-out asks first; cancel sends nothing', async () => {
    kit.http.answer('/apiTraining/coach/logout', { data: { OK: 1 } });
    kit.feedback.answerModals(false);
    await useRecordsQueryStore().coachSignOut();
    expect(kit.feedback.modals.map((m) => m.content)).toEqual(['确定签退？']);
    expect(kit.http.requestsTo('/apiTraining/coach/logout')).toHaveLength(0);
    expect(kit.feedback.toasts).toEqual([]);
  });

  it('dials the service after the confirm, and names the number when the call fails', async () => {
    const phone = $qmxConfig.servicePhone;
    kit.feedback.answerModals(false, true, true);
    await useRecordsQueryStore().callService();
    expect(kit.device.calls).toEqual([]);
    await useRecordsQueryStore().callService();
    expect([kit.device.calls, kit.feedback.toasts]).toEqual([[phone], []]);
    vi.spyOn(kit.device, 'makePhoneCall').mockResolvedValueOnce({ ok: false, error: 'no dialer' });
    await useRecordsQueryStore().callService();
    expect(kit.feedback.toasts.map((t) => t.title)).toEqual([`无法拨打电话，请手动拨打 ${phone}`]);
  });

  it('a cancelled question-bank reset changes nothing', async () => {
    const exam = allStores();
    exam.SET_EXAM1_TEMP({ ...freshProgress(), done: 12 });
    kit.feedback.answerModals(false);
    expect(await useRecordsQueryStore().resetQuestionBank()).toEqual({
      ok: false,
      reason: 'cancelled',
    });
    expect(exam.exam1Temp.done).toBe(12);
    kit.feedback.answerModals(true);
    expect((await useRecordsQueryStore().resetQuestionBank()).ok).toBe(true);
    expect([exam.exam1Temp, exam.exam4Temp]).toEqual([freshProgress(), freshProgress()]);
  });
});

describe("the phone's own ledger", () => {
  const rec = (id: string, stuId: string, validtime: string) => ({
    id,
    stuId,
    projectType: '4',
    validtime,
    startTime: '20261220090000',
    endTime: '20261220092000',
  });

  it("lists the learner's records with minutes and their upload state", () => {
    setup({
      studyRecordList: [
        rec('a', LI.stuId, '20'),
        rec('w', 'stu-other', '30'),
        rec('z', LI.stuId, '0'),
        rec('b', LI.stuId, '12'),
      ],
      studyUploadRefusal: { ids: ['b'], reason: '上传超时' },
    });
    expect(useRecordsQueryStore().ledger).toEqual([
      expect.objectContaining({ id: 'a', minutes: 20, state: 'waiting', reason: '' }),
      expect.objectContaining({ id: 'b', minutes: 12, state: 'refused', reason: '上传超时' }),
    ]);
  });

  it('is empty when nobody is logged in', () => {
    setup({ token: '', studyRecordList: [rec('a', LI.stuId, '20')] });
    expect(useRecordsQueryStore().ledger).toEqual([]);
  });

  it.each<[string, NonNullable<Parameters<typeof freshKit>[0]>['systemInfo'], string]>([
    [
      'Android takes the camera screen',
      undefined,
      '/pages/index/components/camera?finished=1&type=4&isCache=true',
    ],
    [
      'older iOS takes the native photo screen',
      ios('17.5'),
      '/pages/index/components/component?handle=end',
    ],
  ])('finishing: %s for the end photo', async (_name, systemInfo, url) => {
    kit = freshKit({
      storage: {
        token: 'tok',
        userInfo: { ...LI },
        studyRecordList: [rec('a', LI.stuId, '20')],
      } as never,
      systemInfo,
    });
    expect(await useRecordsQueryStore().finishPendingRecords()).toEqual({ ok: true, value: url });
    expect(allStores().studyRecord).toMatchObject({ id: 'a' });
  });

  it('a refusal is noted by the upload and cleared by a later success', async () => {
    setup({ studyRecordList: [rec('a', LI.stuId, '20')] });
    const exam = allStores();
    exam.SET_STUDYRECORD(exam.studyRecordList[0]);
    kit.http.answerOnce('/apiAppStudyRecord/doUploadStudyTime', {
      data: { OK: 0, MSG: '学时数据不完整' },
    });
    await exam.doUploadStudyTime();
    expect(useRecordsQueryStore().ledger[0]).toMatchObject({
      state: 'refused',
      reason: '学时数据不完整',
    });
    kit.http.answer('/apiAppStudyRecord/doUploadStudyTime', { data: { OK: '1' } });
    await exam.doUploadStudyTime();
    expect([useRecordsQueryStore().ledger, exam.uploadRefusal.ids]).toEqual([[], []]);
  });

  it("the upload dialog notes its record's refusal, and its success clears only that record", async () => {
    setup({
      studyRecordList: [rec('a', LI.stuId, '20'), rec('b', LI.stuId, '15')],
      studyUploadRefusal: { ids: ['b'], reason: '上传超时' },
    });
    const exam = allStores();
    const prepared = {
      record: exam.studyRecordList[0],
      json: JSON.stringify([exam.studyRecordList[0]]),
      photo: null,
    };
    kit.http.answerOnce('/apiAppStudyRecord/doUploadStudyTime', { data: { OK: 0, MSG: '拒收' } });
    expect(await exam.uploadDialogRecord(prepared)).toEqual({ ok: false, reason: '拒收' });
    // the earlier refusal of another record keeps its own reason
    expect(exam.uploadRefusal).toEqual({
      ids: ['b', 'a'],
      reason: '拒收',
      reasons: { b: '上传超时', a: '拒收' },
    });

    exam.uploadRefusal = { ids: ['a', 'b'], reason: '拒收' };
    kit.http.answer('/apiAppStudyRecord/doUploadStudyTime', { data: { OK: '1' } });
    expect((await exam.uploadDialogRecord(prepared)).ok).toBe(true);
    expect(useRecordsQueryStore().ledger).toEqual([
      expect.objectContaining({ id: 'b', state: 'refused', reason: '拒收' }),
    ]);
    await settle();
    expect(kit.storage.durable().studyUploadRefusal).toEqual({
      ids: ['b'],
      reason: '拒收',
      reasons: { b: '拒收' },
    });
  });
});
