import { describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { ios } from '@/kit/memory';
import { pageStack } from '@/kit/navigation';
import { useStudyPeriodStore } from '@/store';
import { settle } from '@/test/kit';
import { createComponentFlow } from './component-flow';
import { LEARNER, REFUSED, URLS, calls, photoSetup, routes, toastTitles } from '@/test/photo';
import { periodPastStartPhoto, record } from '@/test/study';
import { useFakeTimers } from '@/test/timers';
import { allStores } from '@/test/stores';

useFakeTimers();

const NEXT = "/pages/index/components/exam?x=1'urland'sbj=1'urland'mode=2";
const SCREEN = '/pages/index/components/component';
const PHOTO = 'data:image/jpeg;base64,RkFDRQ==';

async function open(query: string, info: Record<string, unknown> = {}) {
  const kit = await photoSetup({
    screenUrl: `${SCREEN}${query}`,
    systemInfo: ios('17.5'),
    storage: { userInfo: { ...LEARNER, ...info } },
  });
  const exam = allStores();
  // the subject panel's preparation of a period on this route
  exam.SET_FACE_DONE(false);
  exam.SET_STUDY_RECORD_ID(-1);
  exam.SET_SUBJECT(1);
  const flow = createComponentFlow();
  flow.load(pageStack().at(-1)!.query);
  return { kit, exam, flow };
}

describe('the address', () => {
  it('shows the camera once loaded', async () => {
    const { flow } = await open('?handle=check');
    expect(flow.state.showCamera).toBe(true);
  });
});

const START = `?nextUrl=${encodeURIComponent(NEXT)}&type=1`;

describe('the start photo', () => {
  it('checks the face, files the photo, signs in, uploads and opens the study screen', async () => {
    const { kit, exam, flow } = await open(START);
    await flow.onPhoto({ arr: [PHOTO, 'second'] });
    await settle();
    expect(calls(kit)).toEqual([URLS.identify, URLS.signIn, URLS.photo]);
    expect(kit.http.requestsTo(URLS.identify)[0].data).toMatchObject({ image: PHOTO });
    const [sent] = (kit.http.requestsTo(URLS.photo)[0].data as { photoList: unknown[] }).photoList;
    expect(sent).toMatchObject({ photo: PHOTO, photoType: 17, projectType: 1, userId: 'S-LI' });
    expect(exam.faceDone).toBe(true);
    expect(exam.studyRecordId).toMatch(/^[0-9a-f-]{36}$/);
    expect(exam.studyPhoto).toEqual([]);
    expect(kit.feedback.events).toContain('show-loading:。。。正在处理，请稍等');
    expect(kit.feedback.loading).toBeNull();
    expect(pageStack().at(-1)).toEqual({
      route: 'pages/index/components/exam',
      query: { x: '1', sbj: '1', mode: '2' },
    });
  });

  it('a stored matchThreshold waives the face request', async () => {
    const { kit, exam, flow } = await open(START, { matchThreshold: 0 });
    await flow.onPhoto({ arr: [PHOTO] });
    expect(calls(kit)).toEqual([URLS.signIn, URLS.photo]);
    expect(exam.faceDone).toBe(true);
  });

  it('a refused sign-in stops after its toast, the photo filed and not uploaded', async () => {
    const { kit, exam, flow } = await open(START);
    kit.http.answer(URLS.signIn, REFUSED('培训未开始'));
    await flow.onPhoto({ arr: [PHOTO] });
    expect(toastTitles(kit)).toEqual(['培训未开始']);
    expect(calls(kit)).not.toContain(URLS.photo);
    expect(exam.studyPhoto).toHaveLength(1);
    expect(routes().at(-1)).toBe('pages/index/components/component');
  });

  it('a failed upload asks again with the reason and repeats the upload', async () => {
    const { kit, flow } = await open(START);
    kit.http.answerOnce(URLS.photo, REFUSED('照片无效'));
    await flow.onPhoto({ arr: [PHOTO] });
    await settle();
    expect(kit.feedback.modals).toEqual([
      { title: '处理异常，是否重新操作照片无效', showCancel: false },
    ]);
    expect(kit.http.requestsTo(URLS.photo)).toHaveLength(2);
    expect(kit.http.requestsTo(URLS.signIn)).toHaveLength(1);
    expect(routes().at(-1)).toBe('pages/index/components/exam');
  });
  it('files the photo under the subject of the address', async () => {
    const { kit, exam } = await open('?handle=check');
    exam.SET_SUBJECT(-1);
    const flow = createComponentFlow();
    flow.load({ handle: 'check', type: '4' });
    await flow.onPhoto({ arr: [PHOTO] });
    const [sent] = (kit.http.requestsTo(URLS.photo)[0].data as { photoList: unknown[] }).photoList;
    expect(sent).toMatchObject({ projectType: 4 });
  });
});

describe('a face that does not pass', () => {
  it('opens the dialog and, when it closes, a new camera; nothing is filed', async () => {
    const { kit, exam, flow } = await open('?handle=check');
    kit.http.answer(URLS.identify, { data: { error_code: 222, error_msg: 'image check fail' } });
    kit.feedback.answerModals('hold');
    const pending = flow.onPhoto({ arr: [PHOTO] });
    await settle();
    expect(kit.feedback.modals).toEqual([
      { title: '人脸校验未通过', confirmText: '重新识别', showCancel: false },
    ]);
    expect(toastTitles(kit)).toEqual(['照片无法识别：请在光线充足处重拍']);
    expect(flow.state.showCamera).toBe(true);
    const seen: boolean[] = [];
    watch(
      () => flow.state.showCamera,
      (v) => void seen.push(v),
      { flush: 'sync' },
    );
    kit.feedback.releaseModal(true);
    await pending;
    // the component left and came back: a fresh camera for the next photo
    expect(seen).toEqual([false, true]);
    expect(exam.faceDone).toBe(false);
    expect(exam.studyPhoto).toEqual([]);
    expect(calls(kit)).toEqual([URLS.identify]);
  });
});

describe('the mid and end photos', () => {
  it('a mid photo is filed as 19, uploaded, and the learner goes back', async () => {
    const { kit, flow } = await open('?handle=check');
    await flow.onPhoto({ arr: [PHOTO] });
    await settle();
    const [sent] = (kit.http.requestsTo(URLS.photo)[0].data as { photoList: unknown[] }).photoList;
    expect(sent).toMatchObject({ photoType: 19 });
    expect(calls(kit)).toEqual([URLS.identify, URLS.photo]);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/exam']);
  });

  it('the end photo is filed as 18, signs out and opens the upload dialog', async () => {
    const { kit, exam, flow } = await open('?handle=end');
    await flow.onPhoto({ arr: [PHOTO] });
    expect(calls(kit)).toEqual([URLS.identify, URLS.signOut]);
    expect(exam.studyPhoto.map((p) => p.photoType)).toEqual([18]);
    expect(flow.state.showUpload).toBe(true);
  });

  it('a refused sign-out opens no dialog', async () => {
    const { kit, flow } = await open('?handle=end');
    kit.http.answer(URLS.signOut, REFUSED('未登入'));
    await flow.onPhoto({ arr: [PHOTO] });
    expect(flow.state.showUpload).toBe(false);
    expect(toastTitles(kit)).toEqual(['未登入']);
  });

  it('the end photo of a mock exam uploads itself and hands the period to its upload', async () => {
    const { kit, flow } = await open('?handle=end&mockExam=true');
    await periodPastStartPhoto('mock');
    const period = useStudyPeriodStore();
    period.handIn();
    await flow.onPhoto({ arr: [PHOTO] });
    await settle();
    expect(calls(kit)).toEqual([URLS.identify, URLS.signOut, URLS.photo]);
    // no minute was counted here: the upload has nothing to send and the period says why
    expect(period.state).toMatchObject({ phase: 'failed', step: 'upload', why: '查询不到学时' });
    expect(flow.state.showUpload).toBe(false);
  });
});

describe('after the upload dialog', () => {
  it.each([
    [
      'with nextUrl',
      `?handle=end&nextUrl=${encodeURIComponent(NEXT)}`,
      'pages/index/components/exam',
    ],
    ['for a mock exam', '?handle=end&mockExam=true', 'pages/index/components/examResult'],
  ])('%s the screen replaces itself', async (_, query, route) => {
    const { flow } = await open(query);
    flow.onUploaded();
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/exam', route]);
  });

  it('otherwise returns to the previous screen after 1000 ms', async () => {
    const { flow } = await open('?handle=end');
    flow.onUploaded();
    await vi.advanceTimersByTimeAsync(999);
    expect(routes().at(-1)).toBe('pages/index/components/component');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(routes()).toEqual(['pages/index/index', 'pages/index/components/exam']);
  });
});

describe('the back key', () => {
  it.each([
    ['handle given and no face passed: refused with the warning', '?handle=check', false, true],
    ['handle given and the face passed: the screen closes', '?handle=check', true, false],
    ['the start photo: the screen closes', '?type=1', false, false],
  ])('%s', async (_, query, passed, refused) => {
    const { kit, flow } = await open(query);
    if (passed) {
      kit.http.answer(URLS.photo, REFUSED('x'));
      kit.feedback.answerModals('hold');
      void flow.onPhoto({ arr: [PHOTO] });
      await vi.waitFor(() => expect(flow.state.passed).toBe(true));
    }
    expect(flow.backKey()).toBe(refused);
    const warned = kit.feedback.modals.some(
      (m) => m.title === '请进行人脸校验，否则学时将会无效！' && m.confirmText === '确认',
    );
    expect(warned).toBe(refused);
  });
});

describe('a screen that has closed', () => {
  it('the retry dialog of a failed upload ends with its screen: no further upload, no page change', async () => {
    const { kit, flow } = await open(START);
    kit.http.answer(URLS.photo, REFUSED('照片无效'));
    kit.feedback.answerModals('hold');
    const pending = flow.onPhoto({ arr: [PHOTO] });
    await settle(60);
    expect(kit.feedback.modals).toHaveLength(1);
    flow.unload();
    kit.feedback.releaseModal(true);
    await pending;
    expect(kit.http.requestsTo(URLS.photo)).toHaveLength(1);
    expect(routes().at(-1)).toBe('pages/index/components/component');
  });

  it('the camera is released while the upload dialog shows', async () => {
    const { flow } = await open('?handle=end');
    await flow.onPhoto({ arr: [PHOTO] });
    expect([flow.state.showUpload, flow.state.showCamera]).toEqual([true, false]);
  });

  it('a dialog accepted after the screen closed leads nowhere', async () => {
    const { flow } = await open('?handle=end');
    await flow.onPhoto({ arr: [PHOTO] });
    const before = routes();
    flow.unload();
    flow.onUploaded();
    await vi.advanceTimersByTimeAsync(2000);
    expect(routes()).toEqual(before);
  });
});

describe('a period resumed from an earlier run', () => {
  it('backing out of its end photo gives back the state before the resume and keeps the record', async () => {
    const { exam, flow } = await open('?handle=end');
    exam.SET_STUDY_RECORD_ID('');
    exam.SET_SUBJECT(-1);
    exam.SET_STUDYRECORD_LIST([record('R-LEFT', LEARNER.stuId, '12')]);
    await useStudyPeriodStore().resume();
    expect(exam.studyRecordId).toBe('R-LEFT');
    await flow.onPhoto({ arr: [PHOTO] });
    expect(flow.backKey()).toBe(false);
    expect([exam.studyRecord, exam.studyRecordId, exam.subject]).toEqual([{}, '', -1]);
    expect(exam.studyRecordList.map((r) => r.id)).toEqual(['R-LEFT']);
  });
});
