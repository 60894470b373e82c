import dayjs from 'dayjs';
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import { getKit } from '@/kit';
import { getSystemTime } from '@/api/common';
import { isOk } from '@/api/request';
import type { Result, StudyPhotoEntry, StudyRecord } from '@/model';
import { fail, ok } from '@/model';
import { useUserStore } from '../user';
import { useUploadStore } from '../upload';
import {
  funcSubjectCode,
  getUuid,
  isEmpty,
  parseServerTime,
  reasonOf,
  text,
  toInt,
} from '@/util/func';
import { persist, readList } from '../../persist';
import { createRecordStore } from '../../record-store';
import { lookupPublicIp } from './ip';
import { canNeverCount, discardedText } from '../upload/records';
import { photoRoute } from '@/util/photo-route';
import { photoAddress } from '@/util/routes';

export type TimerHandle = ReturnType<typeof globalThis.setInterval>;

/** The current record, or the empty record between periods. */
export type CurrentRecord = StudyRecord | Record<string, never>;

/** `-1` marks a period about to start on the native-photo route. */
export type StudyRecordId = string | -1;

/** The toast of a study record that could not be stored: the learner must not close the app. */
export const RECORD_NOT_SAVED = '学时保存失败，请勿关闭应用并检查存储空间';

/** A cancelled sequence: its screen has gone. */
export const CANCELLED = '已取消';

export function isAndroid(): boolean {
  return getKit().device.systemInfo().osName === 'Android';
}

export function isIOS(): boolean {
  return getKit().device.systemInfo().osName === 'iOS';
}

/** An id that names a period: neither empty nor the native route's placeholder. */
export function holdsRecordId(id: unknown): id is string {
  return !isEmpty(id) && id !== -1 && id !== '-1';
}

/**
 * Study timing: the current record, the stored list, the count and watch timers, the photos
 * filed for the period. The period's owner (`useStudyPeriodStore`) drives it.
 */
export const useStudyStore = /* @__PURE__ */ defineStore('study', () => {
  const countTime = ref(0);
  const timeLimit = ref(60);
  const isPause = ref(true);
  const countTimer = shallowRef<TimerHandle | null>(null);
  const watchTime = ref(0);
  const watchTimer = shallowRef<TimerHandle | null>(null);
  const records = createRecordStore();
  const studyRecordList = ref<StudyRecord[]>(records.load());
  const studyRecord = ref<CurrentRecord>({});
  const studyRecordId = ref<StudyRecordId>('');
  const systemTime = ref<string>();
  /** False while the server's clock cannot be reached: the study screen says so and counts on. */
  const serverReachable = ref(true);
  /** The last server time answered, and the monotonic time it came at. */
  let clockMark: { server: number; at: number } | null = null;
  const subject = ref<number | string>(-1);
  const faceDone = ref(false);
  const studyPhoto = ref<StudyPhotoEntry[]>(readList<StudyPhotoEntry>('studyPhoto'));
  /** The record created for the period under way, the only one that `exit` may remove. */
  let createdId: string | null = null;
  /** The state before a left-over record was resumed, restored when its end photo is abandoned. */
  let beforeResume: {
    record: CurrentRecord;
    id: StudyRecordId;
    subject: number | string;
  } | null = null;

  function SET_COUNT_TIME(v: number) {
    countTime.value = v;
  }
  function SET_IS_PAUSE(v: boolean) {
    isPause.value = v;
  }
  function SET_INTERVAL(h: TimerHandle | null | undefined) {
    countTimer.value = h ?? null;
  }
  function SET_WATCH_TIME(v: number) {
    watchTime.value = v;
  }
  function SET_WATCH_INTERVAL(h: TimerHandle | null | undefined) {
    watchTimer.value = h ?? null;
  }
  /**
   * Makes a record current. A record that the list holds becomes current as the list's own
   * entry, so that a change through either shows in both.
   */
  function SET_STUDYRECORD(record: CurrentRecord | null | undefined) {
    const id = record && 'id' in record ? record.id : undefined;
    const entry = id === undefined ? undefined : studyRecordList.value.find((r) => r.id === id);
    studyRecord.value = entry ?? record ?? {};
  }
  /**
   * Sets the list and stores what this window changed of it, each record under its own key. A
   * failed write keeps the list in memory and tells the learner, whose counted minutes would be
   * lost if the app closed now.
   */
  function SET_STUDYRECORD_LIST(list: StudyRecord[] | null | undefined) {
    studyRecordList.value = Array.isArray(list) ? list : [];
    void records.write(studyRecordList.value).then((res) => {
      if (!res.ok)
        getKit().feedback.toast({ title: RECORD_NOT_SAVED, duration: 3000, icon: 'none' });
    });
  }
  /** The one way records leave the stored list: abandoned, discarded at start, or uploaded. */
  function removeRecords(gone: (r: StudyRecord) => boolean): void {
    SET_STUDYRECORD_LIST(studyRecordList.value.filter((r) => !gone(r)));
  }
  /**
   * Takes up the records and photos another window of the app may have stored since this one
   * started, before this window's period writes them; the current record stays the list's own.
   */
  async function reloadStored(): Promise<void> {
    const [list] = await Promise.all([records.reload(), getKit().storage.refresh(['studyPhoto'])]);
    const current = studyRecord.value;
    studyRecordList.value = list;
    studyPhoto.value = readList<StudyPhotoEntry>('studyPhoto');
    if (!isEmpty(current) && 'id' in current) {
      const entry = studyRecordList.value.find((r) => r.id === current.id);
      if (entry) studyRecord.value = entry;
    }
  }
  function SET_STUDY_RECORD_ID(id: StudyRecordId) {
    studyRecordId.value = id;
  }
  function SET_SUBJECT(v: number | string) {
    subject.value = v;
  }
  function SET_SYSTEM_TIME(v: string) {
    systemTime.value = v;
  }
  function SET_FACE_DONE(v: boolean) {
    faceDone.value = v;
  }
  function SET_STUDY_PHOTO(list: StudyPhotoEntry[] | null | undefined) {
    studyPhoto.value = Array.isArray(list) ? list : [];
    void persist('studyPhoto', studyPhoto.value);
  }

  function toast(title: string, duration: number, icon: 'none' | 'success' = 'none') {
    getKit().feedback.toast({ title, duration, icon });
  }

  /** The server's clock as "YYYYMMDDHHmmss"; fails with the server's MSG or the call's error. */
  async function getServerTime(): Promise<Result<string>> {
    let answer;
    try {
      answer = (await getSystemTime()).data;
    } catch (err) {
      serverReachable.value = false;
      return fail(reasonOf(err));
    }
    serverReachable.value = true;
    if (isOk(answer) && answer.data?.systemdatetime) {
      const now = text(answer.data.systemdatetime);
      SET_SYSTEM_TIME(now);
      const server = parseServerTime(now);
      if (!Number.isNaN(server)) clockMark = { server, at: performance.now() };
      return ok(now);
    }
    const msg = text(answer?.MSG);
    toast('获取系统时间失败' + msg, 1000, 'success');
    return fail(msg);
  }

  function newRecordId(): string {
    if (isAndroid()) return getUuid();
    const held = studyRecordId.value;
    // a held id is the period's own only while no record carries it yet
    if (holdsRecordId(held) && !studyRecordList.value.some((r) => r.id === held)) return held;
    return getUuid();
  }

  /**
   * Creates the period's record against the server clock and makes it current; counts from
   * now on unless `count` is false (the camera route counts once the start photo is accepted).
   * A cancelled `signal` (the screen has gone) creates nothing and fails with `CANCELLED`; a
   * failure's reason is the server's message or the call's error.
   */
  async function InitStudyTime(payload: {
    sbj: number | string;
    sbjcode?: string;
    count?: boolean;
    signal?: AbortSignal;
  }): Promise<Result> {
    const ip = await lookupPublicIp();
    if (payload.signal?.aborted) return fail(CANCELLED);
    const clock = await getServerTime();
    if (payload.signal?.aborted) return fail(CANCELLED);
    if (!clock.ok) return clock;
    const now = clock.value;
    const info = useUserStore().userInfo;
    const record: StudyRecord = {
      id: newRecordId(),
      stuId: text(info.stuId),
      projectType: text(payload.sbj),
      trainingscenarios: isIOS() ? 'iOS学习' : '安卓学习',
      businessId: '0',
      iscomplete: '0',
      IP: ip,
      validtime: '0',
      eid: text(info.eid),
      startTime: now,
      endTime: now,
      inscode: text(info.inscode),
      traintype: text(info.traintype),
      stunum: text(info.stunum),
      subjcode: funcSubjectCode(text(info.traintype), payload.sbj, payload.sbjcode ?? ''),
    };
    beforeResume = null;
    createdId = record.id;
    SET_STUDYRECORD_LIST([...studyRecordList.value, record]);
    SET_STUDYRECORD(record);
    if (payload.count !== false) await startCountTime();
    return ok(undefined);
  }

  /**
   * The record of a period whose start photo is about to be sent: the one created for it by an
   * earlier attempt whose photo failed, else a new one that counts only once told to.
   */
  async function startPeriodRecord(payload: {
    sbj: number | string;
    signal?: AbortSignal;
  }): Promise<Result> {
    if (periodRecordAwaitingStart()) return ok(undefined);
    return InitStudyTime({ sbj: payload.sbj, sbjcode: '', count: false, signal: payload.signal });
  }

  /** The record created for this period and not yet counting: a retry of its start photo reuses it. */
  function periodRecordAwaitingStart(): StudyRecord | null {
    const current = studyRecord.value;
    if (isEmpty(current) || !('id' in current) || current.id !== createdId) return null;
    const entry = studyRecordList.value.find((r) => r.id === current.id);
    return countTimer.value === null && entry ? entry : null;
  }

  function tick() {
    try {
      if (isPause.value) return;
      countTime.value += 1;
      if (timeLimit.value > 0 && countTime.value % timeLimit.value === 0) {
        void updateStudyRecord();
      }
    } catch (err) {
      getKit().log('count tick failed', err);
    }
  }

  function cancelCountTimer() {
    if (countTimer.value !== null) clearInterval(countTimer.value);
    SET_INTERVAL(null);
  }

  async function startCountTime(): Promise<void> {
    cancelCountTimer();
    SET_IS_PAUSE(false);
    SET_INTERVAL(setInterval(tick, 1000));
  }

  async function pauseCountTime(): Promise<void> {
    SET_IS_PAUSE(true);
  }

  /** Ends the count and uploads the learner's records; resolves with the upload's outcome. */
  async function stopCountTime(): Promise<Result<number>> {
    cancelCountTimer();
    SET_IS_PAUSE(true);
    return useUploadStore().doUploadStudyTime();
  }

  /** The server's clock now, from its last answer and the monotonic time since; null before one. */
  function estimatedServerTime(): string | null {
    if (!clockMark) return null;
    return dayjs(clockMark.server + (performance.now() - clockMark.at)).format('YYYYMMDDHHmmss');
  }

  /**
   * Counts one minute into the record that was current when the minute was reached, at once and
   * stamped with the estimated server time; the server's answer, when it comes, corrects the
   * stamp. Without an answer the minute stays counted.
   */
  async function updateStudyRecord(): Promise<void> {
    const current = studyRecord.value;
    if (isEmpty(current) || !('id' in current)) return;
    const entry = studyRecordList.value.find((r) => r.id === current.id);
    if (!entry) return;
    entry.validtime = String(Math.max(0, toInt(entry.validtime, 0)) + 1);
    const estimate = estimatedServerTime();
    if (estimate) entry.endTime = estimate;
    SET_STUDYRECORD_LIST(studyRecordList.value);
    const minutes = entry.validtime;
    const clock = await getServerTime();
    // without an answer the estimate stands
    if (!clock.ok) return;
    const now = clock.value;
    // gone meanwhile (abandoned or uploaded), or counted on since: the later stamp stands
    if (!studyRecordList.value.includes(entry) || entry.validtime !== minutes) return;
    if (entry.endTime === now) return;
    entry.endTime = now;
    SET_STUDYRECORD_LIST(studyRecordList.value);
  }

  /**
   * Abandons the current period. Only a record created for it leaves the lists, with its
   * photos, and only while its end photo was not taken (`keep`); a record resumed from an
   * earlier run stays for the next start.
   */
  async function exit(opts: { keep?: boolean } = {}): Promise<void> {
    cancelCountTimer();
    SET_IS_PAUSE(true);
    const current = studyRecord.value;
    if (!opts.keep && !isEmpty(current) && 'id' in current && current.id === createdId) {
      const id = current.id;
      removeRecords((r) => r.id === id);
      SET_STUDY_PHOTO(studyPhoto.value.filter((p) => p.stuId !== id));
    }
    createdId = null;
    if (beforeResume) abandonResume();
    else SET_STUDYRECORD({});
    SET_COUNT_TIME(0);
  }

  /** The logged-in learner's own records; none for a coach or without a learner. */
  function ownRecords(): StudyRecord[] {
    const user = useUserStore();
    const stuId = text(user.userInfo.stuId);
    if (user.isCoach || stuId === '') return [];
    return studyRecordList.value.filter((r) => text(r.stuId) === stuId);
  }

  /**
   * The start-up check of records left from an earlier run, for the logged-in learner only:
   * each of that learner's records that can never count is discarded on its own, the others
   * stay; true when one is left to finish. Other learners' records are never touched. `told`
   * hears what the learner must be told of the discarded ones, when there is something to tell.
   */
  function checkPendingRecord(now: Date = new Date(), told?: (text: string) => void): boolean {
    const own = ownRecords();
    const gone = own.filter((r) => canNeverCount(r, now));
    if (gone.length > 0) removeRecords((r) => gone.includes(r));
    const said = discardedText(gone);
    if (said) told?.(said);
    return gone.length < own.length;
  }

  /**
   * Makes the learner's own stored records current in turn, so that the last one, the newest,
   * is the period to finish; the others stay in the ledger.
   */
  function resumePendingRecord(): CurrentRecord {
    const own = ownRecords();
    if (own.length === 0) return studyRecord.value;
    beforeResume = {
      record: studyRecord.value,
      id: studyRecordId.value,
      subject: subject.value,
    };
    createdId = null;
    for (const r of own) {
      SET_SUBJECT(r.projectType);
      SET_STUDYRECORD(r);
      SET_STUDY_RECORD_ID(r.id);
    }
    return studyRecord.value;
  }

  /**
   * Makes the learner's left-over record current and answers the end-photo screen of this phone's
   * photo route; that screen uploads the record after the photo, never without it.
   */
  function resumeToEndPhoto(): string {
    const record = resumePendingRecord();
    const type = 'projectType' in record ? text(record.projectType) : '';
    const system = getKit().device.systemInfo();
    return photoAddress(photoRoute(system, useUserStore().iosIs263), {
      step: 'end',
      type,
      isCache: true,
    });
  }

  /** The learner backed out of a resumed period's end photo: the state before the resume returns. */
  function abandonResume(): void {
    const before = beforeResume;
    if (!before) return;
    beforeResume = null;
    SET_STUDYRECORD(before.record);
    SET_STUDY_RECORD_ID(before.id);
    SET_SUBJECT(before.subject);
  }

  /** The current record was left from an earlier run: it keeps the end it had. */
  function isResumedPeriod(): boolean {
    return beforeResume !== null;
  }

  /** A period ended with its upload: nothing of it is left to restore or remove. */
  function endPeriod(): void {
    SET_COUNT_TIME(0);
    SET_STUDY_RECORD_ID('');
    SET_STUDYRECORD({});
    createdId = null;
    beforeResume = null;
  }

  /** The period's counted seconds are spent: its records are on their way to the server. */
  function spendCount(): void {
    SET_COUNT_TIME(0);
  }

  async function startWatchTime(): Promise<void> {
    if (watchTimer.value !== null) clearInterval(watchTimer.value);
    SET_WATCH_INTERVAL(
      setInterval(() => {
        watchTime.value += 1;
      }, 1000),
    );
  }

  async function stopWatchTime(): Promise<void> {
    if (watchTimer.value !== null) clearInterval(watchTimer.value);
    SET_WATCH_INTERVAL(null);
    SET_WATCH_TIME(0);
  }

  // the count's and watch's own setters, the clock's and the timer handles' stay inside: only
  // this store's timers and the server's answers write them
  return {
    countTime,
    timeLimit,
    isPause,
    setInterval: countTimer,
    watchTime,
    watchSetInterval: watchTimer,
    studyRecordList,
    studyRecord,
    studyRecordId,
    systemTime,
    serverReachable,
    subject,
    faceDone,
    studyPhoto,
    SET_STUDYRECORD,
    SET_STUDYRECORD_LIST,
    SET_STUDY_RECORD_ID,
    SET_SUBJECT,
    SET_FACE_DONE,
    SET_STUDY_PHOTO,
    removeRecords,
    reloadStored,
    InitStudyTime,
    startPeriodRecord,
    startCountTime,
    pauseCountTime,
    stopCountTime,
    updateStudyRecord,
    exit,
    checkPendingRecord,
    resumePendingRecord,
    resumeToEndPhoto,
    abandonResume,
    isResumedPeriod,
    endPeriod,
    spendCount,
    startWatchTime,
    stopWatchTime,
  };
});

export type StudyStore = ReturnType<typeof useStudyStore>;
