import dayjs from 'dayjs';
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { getKit, getStore } from '@/kit';
import type { ToastOptions } from '@/kit';
import { getSystemTime } from '@/api/common';
import { ownClassHours } from '../own-hours';
import { doUploadStudyTime as sendStudyTime, doUploadTypeAttachment } from '@/api/study';
import type { PhotoUploadBody, UploadPhoto } from '@/api/study';
import { isOk } from '@/api/request';
import type { Result, StudyPhotoEntry, StudyRecord } from '@/model';
import { fail, ok } from '@/model';
import { useUserStore } from '../user';
import { useStudyStore } from '../study-period/study';
import { CANCELLED, holdsRecordId, isIOS } from '../study-period/study';
import { cappedMinutes } from '@/util/minutes';
import type { Verdict } from '@/util/verdict';
import { getUuid, isEmpty, parseServerTime, reasonOf, text, toInt } from '@/util/func';
import type { PhotoRoute } from '@/util/photo-route';
import { persist } from '../../persist';
import { keepAfterUpload, readUploadOutcome, selectStudyRecords } from './records';

/** What the camera route sends for a photo it just took. */
export interface ShotPhoto {
  photo: string;
  photoType: 17 | 18 | 19;
  projectType: number | string;
}

export type PhotoUploadResult = { ok: true } | { ok: false; reason: string };

/** How a study photo travels on each route. */
interface PhotoRouteRule {
  /** The body of the upload. */
  body(photo: UploadPhoto, token: string): PhotoUploadBody;
  /** Toasts of a refused or unanswered upload; none where the screen tells it itself. */
  refused(msg: string): ToastOptions | null;
  noAnswer(reason: string): ToastOptions | null;
}

export const PHOTO_ROUTES: Readonly<Record<PhotoRoute, PhotoRouteRule>> = {
  camera: {
    body: (photo, token) => ({
      ip: '127.0.0.1',
      token,
      trainingscenarios: isIOS() ? 'iOS学习' : '安卓学习',
      photoList: [photo],
    }),
    refused: (msg) => ({ title: '上传学时图片失败,' + msg, duration: 1500, icon: 'none' }),
    noAnswer: (r) => ({ title: '上传学时图片异常' + r, duration: 1500, icon: 'none' }),
  },
  native: {
    body: (photo) => ({ ip: '127.0.0.1', trainingscenarios: 'iOS学习', photoList: [photo] }),
    // the screen's retry dialog names the reason
    refused: () => null,
    noAnswer: () => null,
  },
};

/** The upload dialog's prepared requests: the period's record as JSON and its filed photo. */
export interface DialogUpload {
  record: StudyRecord;
  json: string;
  photo: PhotoUploadBody | null;
}

/** Why the last study-hour upload of some records on the phone did not go through. */
export interface UploadRefusal {
  ids: string[];
  /** The first record's reason; `reasons` holds each record's own where the server named it. */
  reason: string;
  reasons?: Record<string, string>;
}

function readRefusal(): UploadRefusal {
  const v = getStore({ name: 'studyUploadRefusal' }) as Partial<UploadRefusal> | null;
  if (!v || !Array.isArray(v.ids)) return { ids: [], reason: '' };
  const reasons = v.reasons && typeof v.reasons === 'object' ? v.reasons : undefined;
  return { ids: v.ids.map(text), reason: text(v.reason), ...(reasons ? { reasons } : {}) };
}

/** Why the last upload kept record `id` on the phone; empty when it was not refused. */
export function refusalOf(refusal: UploadRefusal, id: string): string {
  if (!refusal.ids.includes(id)) return '';
  return refusal.reasons?.[id] ?? refusal.reason;
}

/**
 * The records' way to the server: filing and upload of study photos, the study-hour uploads at
 * the end of a period, and what the server refused.
 */
export const useUploadStore = /* @__PURE__ */ defineStore('upload', () => {
  const study = useStudyStore();
  /** Kept so that the learner can see which records on the phone the server refused, and why. */
  const uploadRefusal = ref<UploadRefusal>(readRefusal());
  function SET_UPLOAD_REFUSAL(v: UploadRefusal) {
    uploadRefusal.value = v;
    void persist('studyUploadRefusal', v);
  }
  const refused = (sent: readonly { id: string }[], reason: string) =>
    refusedEach(sent.map((r) => ({ id: r.id, reason })));
  /** Notes each refused record with its own reason; earlier refusals of other records stay. */
  function refusedEach(list: readonly { id: string; reason: string }[]) {
    if (list.length === 0) return;
    const now = new Set(list.map((r) => r.id));
    const before = uploadRefusal.value;
    const kept = before.ids.filter((id) => !now.has(id));
    const reasons: Record<string, string> = {};
    for (const id of kept) reasons[id] = refusalOf(before, id);
    for (const r of list) reasons[r.id] = r.reason;
    SET_UPLOAD_REFUSAL({ ids: [...kept, ...now], reason: list[0].reason, reasons });
  }
  /** Records that went through are no longer refused; a refusal of others stays. */
  function accepted(sent: readonly { id: string }[]) {
    const gone = new Set(sent.map((r) => r.id));
    const ids = uploadRefusal.value.ids.filter((id) => !gone.has(id));
    if (ids.length === uploadRefusal.value.ids.length) return;
    const reasons: Record<string, string> = {};
    for (const id of ids) reasons[id] = refusalOf(uploadRefusal.value, id);
    SET_UPLOAD_REFUSAL({ ids, reason: ids.length ? uploadRefusal.value.reason : '', reasons });
  }

  function toast(opts: ToastOptions) {
    getKit().feedback.toast(opts);
  }
  const bottom = (title: string, duration: number): ToastOptions => ({
    title,
    duration,
    position: 'bottom',
    icon: 'none',
  });

  /** Files the given photos under the period's id; a period without one gets a new id here. */
  async function savePhotoData({ photo, type }: { photo: string[]; type: number }): Promise<void> {
    const held = study.studyRecordId;
    const recordId = holdsRecordId(held) ? held : getUuid();
    const userId = text(useUserStore().userInfo.stuId);
    const filed: StudyPhotoEntry[] = (Array.isArray(photo) ? photo : [photo]).map((p) => ({
      id: getUuid(),
      photo: p,
      projectType: study.subject,
      photoType: type,
      studyRecordId: recordId,
      stuId: recordId,
      userId,
    }));
    study.SET_STUDY_PHOTO([...study.studyPhoto, ...filed]);
    study.SET_STUDY_RECORD_ID(recordId);
  }

  /**
   * The one photo upload of both routes: the camera route sends the photo just taken against
   * the current record, the native route the period's first filed photo. An accepted upload
   * empties `studyPhoto`; a failure is told as the route tells it and answered with its reason.
   */
  async function uploadStudyPhoto(
    route: PhotoRoute,
    shot?: ShotPhoto,
    signal?: AbortSignal,
  ): Promise<PhotoUploadResult> {
    const rule = PHOTO_ROUTES[route];
    let photo: UploadPhoto;
    if (shot) {
      const record = study.studyRecord as { id?: string };
      photo = {
        id: getUuid(),
        projectType: shot.projectType,
        studyRecordId: text(record.id),
        photoType: shot.photoType,
        photo: shot.photo,
      };
    } else {
      const id = study.studyRecordId;
      const entry = study.studyPhoto.find((p) => p.stuId === id);
      if (!entry) return { ok: false, reason: '学时相片不存在' };
      photo = { ...entry };
    }
    let answer;
    try {
      answer = (await doUploadTypeAttachment(rule.body(photo, useUserStore().token))).data;
    } catch (err) {
      const reason = reasonOf(err);
      if (signal?.aborted) return { ok: false, reason: CANCELLED };
      const t = rule.noAnswer(reason);
      if (t) toast(t);
      return { ok: false, reason };
    }
    if (!isOk(answer)) {
      const msg = text(answer?.MSG);
      if (signal?.aborted) return { ok: false, reason: CANCELLED };
      const t = rule.refused(msg);
      if (t) toast(t);
      return { ok: false, reason: msg };
    }
    study.SET_STUDY_PHOTO([]);
    return { ok: true };
  }

  /** Uploads the period's first filed photo. */
  async function doUploadPhotoOne(): Promise<Result> {
    const res = await uploadStudyPhoto('native');
    return res.ok ? ok(undefined) : res;
  }

  /**
   * The one way uploaded records leave the list: those sent, and the learner's own records
   * without a counted minute; the period is over.
   */
  function finishUpload(sent: readonly StudyRecord[]): void {
    const stuId = useUserStore().userInfo.stuId;
    const kept = new Set(keepAfterUpload(study.studyRecordList, sent, stuId));
    study.removeRecords((r) => !kept.has(r));
    accepted(sent);
    study.endPeriod();
  }

  /**
   * Uploads the learner's counted records; resolves with the current record's minutes, or with
   * why the records stay on the phone (each failure has told the learner by its toast).
   */
  async function doUploadStudyTime(): Promise<Result<number>> {
    const stuId = useUserStore().userInfo.stuId;
    const sent = selectStudyRecords(study.studyRecordList, stuId);
    if (sent.length === 0) {
      toast(bottom('查询不到学时', 1000));
      return fail('查询不到学时');
    }
    let pending: ReturnType<typeof sendStudyTime>;
    try {
      pending = sendStudyTime(JSON.stringify(sent));
    } catch (err) {
      pending = Promise.reject(err);
    }
    // the period's seconds are spent once the records are on their way
    study.spendCount();
    let answer;
    try {
      answer = (await pending).data;
    } catch (err) {
      const reason = '网络异常：' + reasonOf(err);
      refused(sent, reason);
      toast({
        title: '上传学时异常，请重新打开App在两个小时内补传',
        duration: 2000,
        position: 'middle',
        icon: 'none',
      });
      return fail(reason);
    }
    // each record on its own: one the server refused never holds back the others
    const outcome = readUploadOutcome(
      answer,
      sent.map((r) => r.id),
    );
    const current = study.studyRecord as { id?: string; validtime?: string };
    const minutes = text(current.validtime);
    const ownRefusal = outcome.refused.find((r) => r.id === current.id) ?? outcome.refused[0];
    refusedEach(outcome.refused);
    const stored = new Set(outcome.stored);
    const currentStored = current.id ? stored.has(current.id) : outcome.refused.length === 0;
    if (stored.size > 0) finishUpload(sent.filter((r) => stored.has(r.id)));
    if (!currentStored && ownRefusal) {
      toast({
        title: '上传学时失败：请重新打开App在两个小时内补传' + ownRefusal.reason,
        duration: 2000,
        position: 'middle',
        icon: 'none',
      });
      return fail(ownRefusal.reason);
    }
    toast(bottom('上传学时成功(本次学习时间：' + minutes + '分钟)', 2000));
    return ok(toInt(minutes, 0));
  }

  /** The end time of the dialog's record: the server's clock, else the phone's. */
  async function endTimeNow(): Promise<string> {
    try {
      const answer = (await getSystemTime()).data;
      const t = text(answer?.data?.systemdatetime);
      if (isOk(answer) && !Number.isNaN(parseServerTime(t))) return t;
    } catch {
      // the phone's clock stands in below
    }
    return dayjs().format('YYYYMMDDHHmmss');
  }

  /**
   * The upload dialog's first step: fixes the current record's end time and caps its counted
   * minutes at the wall-clock minutes; fails (after its toast) when no period is current.
   */
  async function prepareDialogUpload(): Promise<Result<DialogUpload>> {
    const current = study.studyRecord as Partial<StudyRecord>;
    if (isEmpty(current) || !current.id) {
      toast(bottom('查询不到学时记录', 1800));
      return fail('查询不到学时记录');
    }
    const record = current as StudyRecord;
    // a record left from an earlier run ended then, not now
    const end = study.isResumedPeriod() ? record.endTime : await endTimeNow();
    const capped = cappedMinutes(record.validtime, record.startTime, end);
    // the current record is the list's own entry: the stored list follows
    record.endTime = end;
    record.validtime = String(capped);
    study.SET_STUDYRECORD_LIST(study.studyRecordList);
    const photo = study.studyPhoto.find((p) => p.stuId === record.id);
    return ok({
      record,
      json: JSON.stringify([{ ...record, validtime: capped }]),
      photo: photo ? PHOTO_ROUTES.native.body({ ...photo }, '') : null,
    });
  }

  /** The dialog's photo step. */
  async function uploadDialogPhoto(prepared: DialogUpload): Promise<Result> {
    if (!prepared.photo) {
      toast(bottom('上传学时图片失败，缺少图片', 2000));
      return fail('上传学时图片失败，缺少图片');
    }
    let answer;
    try {
      answer = (await doUploadTypeAttachment(prepared.photo)).data;
    } catch (err) {
      toast({ title: '上传图片异常' + reasonOf(err), duration: 2000, icon: 'none' });
      return fail('上传图片异常' + reasonOf(err));
    }
    if (!isOk(answer)) {
      toast(bottom(text(answer?.MSG), 2000));
      return fail(text(answer?.MSG));
    }
    study.SET_STUDY_PHOTO([]);
    return ok(undefined);
  }

  /** The dialog's record step; an accepted record has left the list, with its minutes answered. */
  async function uploadDialogRecord(prepared: DialogUpload): Promise<Result<number>> {
    const later = ',请重新打开App在两个小时内补传';
    let answer;
    try {
      answer = (await sendStudyTime(prepared.json)).data;
    } catch (err) {
      const reason = '网络异常：' + reasonOf(err);
      refused([prepared.record], reason);
      toast({ title: '上传学时异常' + reasonOf(err) + later, duration: 2000, icon: 'none' });
      return fail(reason);
    }
    const outcome = readUploadOutcome(answer, [prepared.record.id]);
    if (outcome.refused.length > 0) {
      const reason = outcome.refused[0].reason;
      refusedEach(outcome.refused);
      toast(bottom(reason + later, 2000));
      return fail(reason);
    }
    const minutes = text(prepared.record.validtime);
    toast(bottom('上传学时成功(本次学习时间：' + minutes + ' 分钟)', 2000));
    finishUpload([prepared.record]);
    return ok(toInt(minutes, 0));
  }

  /**
   * Reads the server's verdict on an uploaded record from the learner's hour list of its
   * subject, where the newest records come first; fails when it cannot be read.
   */
  async function verdictOf(id: string, subject: string): Promise<Result<Verdict>> {
    let answer;
    try {
      answer = (await ownClassHours(subject)).data;
    } catch (err) {
      return fail(reasonOf(err));
    }
    const cards = isOk(answer) && Array.isArray(answer?.data) ? answer.data : [];
    const card = cards.find((c) => text(c.id) === id);
    if (!card) return fail('查询不到学时记录');
    const valid = String(card.verifyStatus) === '0';
    return ok({
      valid,
      minutes: Math.max(0, toInt(card.validtime, 0)),
      reason: valid ? text(card.failreasonMsg) : text(card.verifyMsg),
    });
  }

  /**
   * Drops the learner's records on the phone that the server already holds (an upload whose
   * answer was lost): the record ids are the server's, so the hour lists tell. Answers how many
   * left; without an answer nothing is dropped.
   */
  async function dropHeldRecords(): Promise<Result<number>> {
    const user = useUserStore();
    const stuId = text(user.userInfo.stuId);
    const own = study.studyRecordList.filter((r) => text(r.stuId) === stuId);
    if (stuId === '' || own.length === 0) return ok(0);
    const held = new Set<string>();
    for (const subject of new Set(own.map((r) => text(r.projectType)))) {
      let answer;
      try {
        answer = (await ownClassHours(subject)).data;
      } catch (err) {
        return fail(reasonOf(err));
      }
      if (!isOk(answer) || !Array.isArray(answer?.data)) return fail(text(answer?.MSG));
      for (const c of answer.data) held.add(text(c.id));
    }
    const gone = own.filter((r) => held.has(r.id));
    if (gone.length > 0) {
      study.removeRecords((r) => gone.includes(r));
      accepted(gone);
    }
    return ok(gone.length);
  }

  return {
    verdictOf,
    dropHeldRecords,
    uploadRefusal,
    savePhotoData,
    uploadStudyPhoto,
    doUploadPhotoOne,
    doUploadStudyTime,
    prepareDialogUpload,
    uploadDialogPhoto,
    uploadDialogRecord,
  };
});

export type UploadStore = ReturnType<typeof useUploadStore>;
