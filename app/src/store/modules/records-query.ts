import { defineStore } from 'pinia';
import { computed, reactive } from 'vue';
import { getKit } from '@/kit';
import { $qmxConfig } from '@/config';
import { getUserInfo } from '@/api/account';
import { getCoachStudentClassHours, rfleshHour } from '@/api/common';
import { ownClassHours } from './own-hours';
import { findStudyTime } from '@/api/study';
import { isOk } from '@/api/request';
import { useUserStore } from './user';
import { useBankStore } from './bank';
import { useMockStore } from './mock';
import { useStudyStore } from './study-period/study';
import { useTrainingStore } from './training';
import { useUploadStore } from './upload';
import { useStudyPeriodStore } from './study-period';
import { fail, freshProgress, ok } from '@/model';
import type { Result } from '@/model';
import type { MockExamResult } from '@/model';
import { reasonOf, text } from '@/util/func';
import { minutesOf } from './upload/records';
import { refusalOf } from './upload';
import type { HourCard, StageHours } from '@miravo/contract';

/**
 * One judged study record as the hour lists carry it: the contract's card, read leniently (a
 * member may be missing, or a number may come as its text).
 */
export type HourRecord = { [K in keyof HourCard]?: HourCard[K] | string | null };

/** The stage-hour record as it came; an older answer may lack members. */
export type StageHourRecord = Partial<StageHours>;

/** "YYYYMMDDHHmmss" cut at fixed places into "YYYY/MM/DD HH:mm:ss"; nothing is parsed. */
export function formatStamp(v: unknown): string {
  const t = text(v);
  const cut = (a: number, b: number) => t.slice(a, b);
  return `${cut(0, 4)}/${cut(4, 6)}/${cut(6, 8)} ${cut(8, 10)}:${cut(10, 12)}:${cut(12, 14)}`;
}

/** Empty and the number 0 count as not set. */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0;

/** 0, or its text: a value compared loosely, empty and null excluded. */
const isZero = (v: unknown) => v !== '' && v !== null && (v as number) == 0;

/** The validity line of a card: "学时有效", or in red why not. */
export function validityOf(r: HourRecord): { text: string; valid: boolean } {
  if (isZero(r.verifyStatus)) return { text: '学时有效', valid: true };
  const msg = text(r.verifyMsg);
  if (msg) return { text: `(${msg})`, valid: false };
  if (isZero(r.recordStatus)) return { text: '已备案', valid: false };
  if (r.recordStatus == 1) return { text: '未备案', valid: false };
  return { text: text(r.recordStatus), valid: false };
}

/** The review line, or null when the record carries no review state. */
export function reviewOf(r: HourRecord): { text: string; minutes: string | null } | null {
  if (!isSet(r.reviewStatus)) return null;
  const names: Record<string, string> = { '0': '未初审', '1': '已初审', '2': '已复审' };
  const minutes = isSet(r.reviewValidtime) ? `审核有效学时${text(r.reviewValidtime)}分钟` : null;
  return { text: names[text(r.reviewStatus)] ?? '未知状态', minutes };
}

export function failureOf(r: HourRecord): string | null {
  const msg = text(r.failreasonMsg);
  return msg ? `(${msg})` : null;
}

export type ListStatus = 'loading' | 'nomore';

/** The four lists of a screen share one loading indicator: it closes with the last reply. */
let loadingHolders = 0;
function holdLoading(): () => void {
  const feedback = getKit().feedback;
  if (loadingHolders++ === 0) feedback.showLoading({ title: '数据加载中' });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--loadingHolders === 0) feedback.hideLoading();
  };
}

export interface HourListOptions {
  kind: 'learner' | 'coach';
  subject: number;
  /** The coach list's search texts, read at each query. */
  filters?: () => { sname: string; idcard: string };
}

/**
 * The state and queries of one paged hour list. Replies to requests made before the latest
 * search or reload are dropped, so that a list never mixes two result sets, and a page that
 * failed is asked for again by the next "loadMore".
 */
export function createHourList(opts: HourListOptions) {
  const state = reactive({
    page: 1,
    totalPage: 1,
    totalData: [] as HourRecord[],
    status: 'nomore' as ListStatus,
  });
  let generation = 0;
  let disposed = false;

  function body(page: number) {
    const user = useUserStore();
    if (opts.kind === 'learner') return ownClassHours(opts.subject, page);
    const f = opts.filters?.() ?? { sname: '', idcard: '' };
    return getCoachStudentClassHours({
      token: user.token,
      subject: opts.subject,
      idcard: f.idcard,
      sname: f.sname,
      inscode: text(user.coacheInfo.inscode),
      coachnum: text(user.coacheInfo.coachNum),
      currentPage: page,
    });
  }

  /** Asks for `state.page`; resolves when the reply has been taken in (or dropped). */
  async function query(showLoading = false): Promise<void> {
    const mine = generation;
    const page = state.page;
    const release = showLoading ? holdLoading() : () => undefined;
    state.status = 'loading';
    let answer;
    try {
      answer = (await body(page)).data;
    } catch {
      answer = undefined;
    }
    release();
    if (disposed || mine !== generation) return;
    if (!answer || typeof answer !== 'object') {
      state.status = 'nomore';
      // the failed page is asked for again next time
      if (state.page === page && page > 1) state.page = page - 1;
      return;
    }
    const total = Number(answer.totalPage);
    state.totalPage = Number.isFinite(total) ? total : 0;
    const rows = Array.isArray(answer.data) ? answer.data : [];
    if (page <= state.totalPage) state.totalData.push(...rows);
    if (page >= state.totalPage) state.status = 'nomore';
    else if (opts.kind === 'coach' && state.totalData.length < 10) state.status = 'nomore';
    else state.status = 'loading';
  }

  return {
    state,
    subject: opts.subject,
    /** First page, with the loading indicator. */
    start: () => query(true),
    loadMore() {
      state.page += 1;
      return query();
    },
    /** A new search: page 1 of an empty list; replies still outstanding are dropped. */
    search() {
      generation += 1;
      state.page = 1;
      state.totalData = [];
      return query();
    },
    dispose() {
      disposed = true;
      generation += 1;
    },
  };
}

export type HourList = ReturnType<typeof createHourList>;

/** Delay between a scroll to the bottom or a change of a search text and its signal. */
export const SIGNAL_DELAY_MS = 800;

/**
 * The coach screen's signals: every change schedules its own signal 800 ms later (changes are
 * not merged); all timers end with the screen.
 */
export function createSignalTimers(emit: (type: 'loadMore' | 'search', subject: number) => void) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let ended = false;
  function later(fn: () => void) {
    if (ended) return;
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, SIGNAL_DELAY_MS);
    timers.add(t);
  }
  return {
    scrolledToBottom: (subject: number) => later(() => emit('loadMore', subject)),
    nameChanged: (subject: () => number) => later(() => emit('search', subject())),
    /** Only a complete (18 characters) or cleared ID number starts a search. */
    idChanged(value: string, subject: () => number) {
      if (value.length === 18 || value.length === 0) later(() => emit('search', subject()));
    },
    pending: () => timers.size,
    end() {
      ended = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

/** A stage-hour record field for one panel, or its default when the reply lacks it. */
export function stagePanel(data: StageHourRecord, index: number) {
  const n = ([1, 2, 3, 4] as const)[index];
  const word = (['one', 'two', 'three', 'four'] as const)[index];
  const num = (v: unknown) => (v === undefined || v === null || v === '' ? 0 : (v as number));
  return {
    sumsubjecthours:
      data[`subject${n}` as const] === undefined ? '0' : text(data[`subject${n}` as const]),
    subjecthours: num(data[`subject${word}hours` as const]),
    validsubjecthours: num(data[`validsubject${word}hours` as const]),
    subjectsneedhours: num(data[`subjects${n}needhours` as const]),
    partstage: text(data[`part${n}stage` as const]),
    partstageresult: text(data[`part${n}stageresult` as const]),
  };
}

export type LedgerState = 'waiting' | 'refused';

/** A record kept on the phone, as the ledger lists it. */
export interface LedgerEntry {
  id: string;
  projectType: string;
  minutes: number;
  startTime: string;
  endTime: string;
  state: LedgerState;
  reason: string;
}

/** The records that the home screen's resume offer covers and that can be finished now. */
export const MIN_LEDGER_MINUTES = 1;

/** Personal-centre actions and the phone's own ledger of records not yet on the server. */
export const useRecordsQueryStore = defineStore('recordsQuery', () => {
  const user = useUserStore();
  const bank = useBankStore();
  const mock = useMockStore();
  const studyStore = useStudyStore();
  const training = useTrainingStore();
  const uploadStore = useUploadStore();
  const kit = () => getKit();
  const toast = (title: string, duration: number, icon: 'none' | 'success' = 'none') =>
    kit().feedback.toast({ title, duration, icon });

  /**
   * "刷新总学时": recompute on the server, then fetch the learner record. A call that got no
   * answer fails quietly, with its error as the reason; a refusal after its toast.
   */
  async function refreshTotalHours(): Promise<Result> {
    const waiting = kit().feedback.showWaiting('');
    try {
      try {
        // a refusal does not stop the refresh: the user record is fetched all the same
        await rfleshHour(user.token);
      } catch (err) {
        return fail(reasonOf(err));
      }
      let answer;
      try {
        answer = (await getUserInfo(user.token)).data;
      } catch (err) {
        return fail(reasonOf(err));
      }
      try {
        const data = answer?.data;
        if (data && typeof data === 'object' && !Array.isArray(data)) {
          user.SET_USER_INFO(data);
          waiting.close();
          toast('更新成功', 1500, 'success');
          return ok(undefined);
        }
        waiting.close();
        const refusal = text(answer?.MSG) || '更新失败';
        toast(refusal, 1500);
        return fail(refusal);
      } catch (err) {
        waiting.close();
        toast('更新失败' + reasonOf(err), 1500);
        return fail('更新失败' + reasonOf(err));
      }
    } finally {
      waiting.close();
    }
  }

  /**
   * The stage hours of `routeId`, else of the logged-in learner; fails quietly without an
   * answer, and after its toast when refused.
   */
  async function loadStageHours(routeId: string): Promise<Result<StageHourRecord>> {
    const studentId = routeId || text(user.userInfo.stuId);
    let answer;
    try {
      answer = (await findStudyTime({ studentId, token: user.token })).data;
    } catch (err) {
      return fail(reasonOf(err));
    }
    if (isOk(answer) && answer.data && typeof answer.data === 'object') return ok(answer.data);
    toast(text(answer?.MSG), 1000);
    return fail(text(answer?.MSG));
  }

  /** "更新题库": asks first; fails with `cancelled` when the learner said no. */
  async function resetQuestionBank(): Promise<Result<undefined, 'cancelled'>> {
    const choice = await kit().feedback.modal({ content: '更新题库答题记录会清零，是否继续?' });
    if (!choice.confirm) return fail('cancelled');
    bank.SET_EXAM1_TEMP(freshProgress());
    bank.SET_EXAM4_TEMP(freshProgress());
    mock.SET_MOCK_EXAM({} as MockExamResult);
    return ok(undefined);
  }

  /** "联系客服": asks, then dials. */
  async function callService(): Promise<void> {
    const phone = $qmxConfig.servicePhone;
    const choice = await kit().feedback.modal({
      title: '呼叫客服',
      content: `拨打客服电话\n${phone}`,
    });
    if (!choice.confirm) return;
    const called = await kit().device.makePhoneCall(phone);
    if (!called.ok) toast(`无法拨打电话，请手动拨打 ${phone}`, 2000);
  }

  /** "教练员签退". */
  async function coachSignOut(): Promise<void> {
    const { confirm } = await kit().feedback.modal({
      title: '签退',
      content: '确定签退？',
      confirmText: '签退',
      cancelText: '取消',
    });
    if (!confirm) return;
    if ((await training.doCoachlogOutStaus({ token: user.token })).ok) toast('签退成功', 1000);
  }

  /** The logged-in learner's records still on this phone, with their upload state. */
  const ledger = computed<LedgerEntry[]>(() => {
    const stuId = text(user.userInfo.stuId);
    if (!stuId || !user.token) return [];
    const refusal = uploadStore.uploadRefusal;
    return studyStore.studyRecordList
      .filter((r) => text(r.stuId) === stuId && minutesOf(r) >= MIN_LEDGER_MINUTES)
      .map((r) => {
        const refused = refusal.ids.includes(r.id);
        return {
          id: r.id,
          projectType: text(r.projectType),
          minutes: minutesOf(r),
          startTime: text(r.startTime),
          endTime: text(r.endTime),
          state: refused ? 'refused' : 'waiting',
          reason: refusalOf(refusal, r.id),
        };
      });
  });

  /**
   * Makes the phone's records current, as the home screen's resume does, and answers the photo
   * screen that takes the end photo; the upload follows it there, never without it.
   */
  async function finishPendingRecords(): Promise<Result<string, 'none' | 'otherWindow'>> {
    if (ledger.value.length === 0) return fail('none');
    const url = await useStudyPeriodStore().resume();
    // the period's lock is held by another window of the app, which has said so
    return url === null ? fail('otherWindow') : ok(url);
  }

  return {
    refreshTotalHours,
    loadStageHours,
    resetQuestionBank,
    callService,
    coachSignOut,
    ledger,
    finishPendingRecords,
  };
});
