import { ref } from 'vue';
import { getKit, getStore } from '@/kit';
import type { ToastPosition } from '@/kit';
import { doUploadStudyTime as sendStudyTime, doUploadTypeAttachment } from '@/api/study';
import { isOk } from '@/api/request';
import { getUuid } from '@/util/func';
import { keepAfterUpload, persist, reasonOf, selectStudyRecords, text } from './records';
import type { StudyPhotoEntry } from './records';
import { holdsRecordId, storedUserInfo } from './study';
import type { StudySlice } from './study';

/** Why the last study-hour upload of some records did not go through. */
export interface UploadRefusal {
  ids: string[];
  reason: string;
}

function readRefusal(): UploadRefusal {
  const v = getStore({ name: 'studyUploadRefusal' }) as Partial<UploadRefusal> | null;
  return v && Array.isArray(v.ids)
    ? { ids: v.ids.map(text), reason: text(v.reason) }
    : {
        ids: [],
        reason: '',
      };
}

/** Filing and upload of study photos, and the study-hour upload at the end of a period. */
export function createUploadSlice(study: StudySlice) {
  /** Kept so that the learner can see which records on the phone the server refused, and why. */
  const uploadRefusal = ref<UploadRefusal>(readRefusal());
  function SET_UPLOAD_REFUSAL(v: UploadRefusal) {
    uploadRefusal.value = v;
    persist('studyUploadRefusal', v);
  }
  const refused = (sent: { id: string }[], reason: string) =>
    SET_UPLOAD_REFUSAL({ ids: sent.map((r) => r.id), reason });

  function toast(title: string, duration: number, position: ToastPosition) {
    getKit().feedback.toast({ title, duration, position, icon: 'none' });
  }

  function announce(msg: 'success' | 'fail') {
    getKit().events.emit('even', { msg, isCache: false });
  }

  /** Files the given photos under the period's id; a period without one gets a new id here. */
  async function savePhotoData({ photo, type }: { photo: string[]; type: number }): Promise<void> {
    const held = study.studyRecordId.value;
    const recordId = holdsRecordId(held) ? held : getUuid();
    const userId = text(storedUserInfo().stuId);
    const filed: StudyPhotoEntry[] = (Array.isArray(photo) ? photo : [photo]).map((p) => ({
      id: getUuid(),
      photo: p,
      projectType: study.subject.value,
      photoType: type,
      studyRecordId: recordId,
      stuId: recordId,
      userId,
    }));
    study.SET_STUDY_PHOTO([...study.studyPhoto.value, ...filed]);
    study.SET_STUDY_RECORD_ID(recordId);
  }

  /** Uploads the period's first filed photo; resolves true, or rejects with a reason text. */
  async function doUploadPhotoOne(): Promise<true> {
    const id = study.studyRecordId.value;
    const entry = study.studyPhoto.value.find((p) => p.stuId === id);
    if (!entry) throw '学时相片不存在';
    let answer;
    try {
      answer = (
        await doUploadTypeAttachment({
          ip: '127.0.0.1',
          trainingscenarios: 'iOS学习',
          photoList: [{ ...entry }],
        })
      ).data;
    } catch (err) {
      throw reasonOf(err);
    }
    if (!isOk(answer)) throw text(answer?.MSG);
    study.SET_STUDY_PHOTO([]);
    return true;
  }

  /** Uploads the learner's counted records; reports only through the event "even". */
  async function doUploadStudyTime(): Promise<void> {
    const stuId = storedUserInfo().stuId;
    const sent = selectStudyRecords(study.studyRecordList.value, stuId);
    if (sent.length === 0) {
      toast('查询不到学时', 1000, 'bottom');
      announce('fail');
      return;
    }
    let pending: ReturnType<typeof sendStudyTime>;
    try {
      pending = sendStudyTime(JSON.stringify(sent));
    } catch (err) {
      pending = Promise.reject(err);
    }
    // the period's seconds are spent once the records are on their way
    study.SET_COUNT_TIME(0);
    let answer;
    try {
      answer = (await pending).data;
    } catch (err) {
      refused(sent, '网络异常：' + reasonOf(err));
      toast('上传学时异常，请重新打开App在两个小时内补传', 2000, 'middle');
      announce('fail');
      return;
    }
    if (!isOk(answer)) {
      refused(sent, text(answer?.MSG) || '服务器未接受');
      toast('上传学时失败：请重新打开App在两个小时内补传' + text(answer?.MSG), 2000, 'middle');
      announce('fail');
      return;
    }
    const minutes = text((study.studyRecord.value as { validtime?: string }).validtime);
    toast('上传学时成功(本次学习时间：' + minutes + '分钟)', 2000, 'bottom');
    study.SET_STUDYRECORD_LIST(keepAfterUpload(study.studyRecordList.value, sent, stuId));
    SET_UPLOAD_REFUSAL({ ids: [], reason: '' });
    study.SET_COUNT_TIME(0);
    study.SET_STUDY_RECORD_ID('');
    study.SET_STUDYRECORD({});
    announce('success');
  }

  return {
    uploadRefusal,
    SET_UPLOAD_REFUSAL,
    savePhotoData,
    doUploadPhotoOne,
    doUploadStudyTime,
  };
}
