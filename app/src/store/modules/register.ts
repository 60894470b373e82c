import { defineStore } from 'pinia';
import { getKit } from '@/kit';
import type { KitResult } from '@/kit';
import {
  advice,
  applyStudent,
  getApplyDynamicKey,
  getSchoolList,
  getTrainList,
  imageUpload,
  queryStudentByPhone,
  sendApplySmsCode,
} from '@/api/common';
import { isOk } from '@/api/request';
import type { Envelope } from '@/api/request';
import type { FoundApplication } from '@miravo/contract';
import { compressImage, convertImageToBase64 } from '@/util/util';
import { applicationRecord, shownApplication } from '@/util/register';
import type { RegisterForm } from '@/util/register';
import { useUserStore } from './user';
import { useStudyStore } from './study-period/study';
import { minutesOf } from './upload/records';
import { cacheSizeText } from '@/util/setting';
import { reasonOf } from '@/util/func';
import type { Result } from '@/model';
import { fail, ok } from '@/model';

export interface School {
  tname: string;
  inscode: string;
}

/** How an enciphered call ended. */
type Sealed =
  | { kind: 'answer'; env: Envelope }
  | { kind: 'plain'; env: Envelope }
  | { kind: 'unreadable' }
  | { kind: 'noAnswer' };

export const KEY_FAILED = '获取动态key失败';
const UNREADABLE = '服务器应答无法识别，请稍后重试';
const NO_ANSWER = '网络异常，请稍后重试';
const PHONE_RULE = /^1\d{10}$/;
/** Largest photo the registration service keeps. */
export const MAX_PHOTO_BYTES = 1024 * 1024;

function toast(title: string, duration = 1000, icon: 'none' | 'success' = 'none'): void {
  getKit().feedback.toast({ title, duration, icon });
}

/** Shows `title` and answers it as the failure's reason. */
function told(title: string): { ok: false; reason: string } {
  toast(title);
  return fail(title);
}

function msgOf(env: Envelope | undefined, fallback: string): string {
  const m = env?.MSG;
  return typeof m === 'string' && m !== '' ? m : fallback;
}

function isEnvelope(v: unknown): v is Envelope {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'OK' in v;
}

/** Bytes of the picture inside a data URL. */
export function dataUrlBytes(url: string): number {
  const b64 = url.slice(url.indexOf(',') + 1);
  return Math.floor((b64.length * 3) / 4) - (b64.match(/=+$/)?.[0].length ?? 0);
}

/**
 * Registration, its query, the face-photo change, feedback and the cache: the actions behind the
 * registration and settings screens. Toasts and loading indicators are shown here, so a screen
 * only wires its controls to them.
 */
/**
 * A registration call's outcome, with the key the screen sends its next call with: the service
 * may have refused the old key and handed a fresh one, on failure as on success.
 */
export type Keyed<T = undefined, R = string> = Result<T, R> & { key: string };

/** Why a query shows no new result: the server said no, or no readable reply came. */
export type QueryRefusal = 'refused' | 'unanswered';

export const useRegisterStore = defineStore('register', () => {
  const kit = () => getKit();

  /** A fresh key of the registration service; fails with the reply's MSG ('' without one). */
  async function fetchApplyKey(): Promise<KitResult<string>> {
    try {
      const env = (await getApplyDynamicKey()).data;
      const key = env?.data?.encodeKey;
      if (isOk(env) && typeof key === 'string' && key !== '') return { ok: true, value: key };
      return { ok: false, error: msgOf(env, '') };
    } catch {
      return { ok: false, error: '' };
    }
  }

  /** Enciphers the record, sends it and reads the reply: deciphered, or a plain envelope. */
  async function sealedCall(
    send: (body: { params: string }) => Promise<{ data: unknown }>,
    record: unknown,
    key: string,
  ): Promise<Sealed> {
    const sealed = await kit().cipher.encipher(JSON.stringify(record), key);
    if (!sealed.ok) return { kind: 'unreadable' };
    let body: unknown;
    try {
      body = (await send({ params: sealed.value })).data;
    } catch {
      return { kind: 'noAnswer' };
    }
    // a refused or expired key cannot be answered in cipher: such replies come as plain JSON
    if (isEnvelope(body)) return { kind: 'plain', env: body };
    if (typeof body !== 'string') return { kind: 'unreadable' };
    const plain = await kit().cipher.decipher(body.trim(), key);
    if (!plain.ok) return { kind: 'unreadable' };
    try {
      const env = JSON.parse(plain.value) as unknown;
      return isEnvelope(env) ? { kind: 'answer', env } : { kind: 'unreadable' };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  /** The key to send with: the screen's, else one fetched now; '' (after its toast) when none comes. */
  async function keyToUse(key: string): Promise<string> {
    if (key) return key;
    const fresh = await fetchApplyKey();
    if (fresh.ok) return fresh.value;
    toast(KEY_FAILED);
    return '';
  }

  /** Opening the form: schools, vehicle classes and the key, all at once. */
  async function openRegistration(): Promise<{
    schools: School[];
    trainTypes: string[];
    key: string;
  }> {
    const list = async <T>(call: () => Promise<{ data: Envelope<T[]> }>): Promise<T[]> => {
      try {
        const data = (await call()).data?.data;
        return Array.isArray(data) ? data : [];
      } catch {
        return [];
      }
    };
    const [schoolRows, trainRows, key] = await Promise.all([
      list(getSchoolList),
      list(getTrainList),
      fetchApplyKey(),
    ]);
    if (!key.ok) toast(KEY_FAILED);
    // every entry that has a name is offered, the last one included
    const schools = schoolRows
      .filter((s) => s && typeof s.tname === 'string' && s.tname !== '')
      .map((s) => ({ tname: s.tname, inscode: String(s.inscode ?? '') }));
    const trainTypes = trainRows
      .map((t) => (t && typeof t.traintype === 'string' ? t.traintype : ''))
      .filter((t) => t !== '');
    return { schools, trainTypes, key: key.ok ? key.value : '' };
  }

  /**
   * What a reply other than a deciphered envelope leaves: its toast (the reason), and the key for
   * the next try. A plain envelope means the key was refused, so a fresh one is fetched.
   */
  async function notAnswered(
    r: Exclude<Sealed, { kind: 'answer' }>,
    key: string,
    fallback: string,
  ): Promise<{ reason: string; key: string }> {
    if (r.kind === 'plain') {
      const reason = msgOf(r.env, fallback);
      toast(reason);
      const fresh = await fetchApplyKey();
      return { reason, key: fresh.ok ? fresh.value : '' };
    }
    const reason = r.kind === 'noAnswer' ? NO_ANSWER : UNREADABLE;
    toast(reason);
    return { reason, key };
  }

  /** Sends the application; succeeds when it was registered. */
  async function submitApplication(form: RegisterForm, screenKey: string): Promise<Keyed> {
    const key = await keyToUse(screenKey);
    if (!key) return { ...fail(KEY_FAILED), key: '' };
    kit().feedback.showLoading({ title: '正在提交...', mask: true });
    const r = await sealedCall(applyStudent, applicationRecord(form), key);
    kit().feedback.hideLoading();
    if (r.kind !== 'answer') {
      const missed = await notAnswered(r, key, '提交失败');
      return { ...fail(missed.reason), key: missed.key };
    }
    if (isOk(r.env)) return { ...ok(undefined), key };
    const refusal = msgOf(r.env, '提交失败');
    toast(refusal);
    return { ...fail(refusal), key };
  }

  /**
   * "获取验证码": asks the service to send the number a code for the application or the query;
   * succeeds when it went. Either way a toast has told the learner.
   */
  async function sendSmsCode(
    phone: string,
    purpose: 'apply' | 'query',
    screenKey: string,
  ): Promise<Keyed> {
    if (!PHONE_RULE.test(phone)) return { ...told('请输入11位手机号'), key: screenKey };
    const key = await keyToUse(screenKey);
    if (!key) return { ...fail(KEY_FAILED), key: '' };
    const r = await sealedCall(sendApplySmsCode, { phoneNumber: phone, purpose }, key);
    if (r.kind !== 'answer') {
      const missed = await notAnswered(r, key, '发送失败');
      return { ...fail(missed.reason), key: missed.key };
    }
    const said = msgOf(r.env, isOk(r.env) ? '验证码已发送' : '发送失败');
    toast(said, 1500);
    return isOk(r.env) ? { ...ok(undefined), key } : { ...fail(said), key };
  }

  /** Opening the query: the key, or the reply's MSG in a toast. */
  async function openQuery(): Promise<Result<string>> {
    const key = await fetchApplyKey();
    if (key.ok) return ok(key.value);
    return told(key.error || KEY_FAILED);
  }

  /**
   * The application of a phone number: the application to show, or null for "暂无数据". A
   * failure (after its toast) is `refused` when the server said no, and the shown result empties;
   * `unanswered` when no readable reply came (or no key, or no whole code), and it stays as it was.
   */
  async function queryApplication(
    phone: string,
    smsCode: string,
    screenKey: string,
  ): Promise<Keyed<Partial<FoundApplication> | null, QueryRefusal>> {
    if (!/^\d{6}$/.test(smsCode)) {
      toast('请输入6位短信验证码');
      return { ...fail('unanswered'), key: screenKey };
    }
    const key = await keyToUse(screenKey);
    if (!key) return { ...fail('unanswered'), key: '' };
    kit().feedback.showLoading({ title: '查询中...', mask: true });
    const r = await sealedCall(queryStudentByPhone, { phoneNumber: phone, smsCode }, key);
    kit().feedback.hideLoading();
    if (r.kind === 'answer') {
      if (isOk(r.env)) return { ...ok(shownApplication(r.env.data)), key };
      toast(msgOf(r.env, '查询失败'));
      return { ...fail('refused'), key };
    }
    const missed = await notAnswered(r, key, '查询失败');
    return { ...fail(r.kind === 'plain' ? 'refused' : 'unanswered'), key: missed.key };
  }

  /** The registration photo: front camera, made small enough for the service. */
  async function takeRegisterPhoto(): Promise<Result<{ preview: string; base64: string }>> {
    const media = kit().media;
    const picked = await media.chooseImage({ camera: 'front' });
    if (!picked.ok) {
      if (picked.error === 'cancel') return fail('cancel');
      return told('照片读取失败，请重新拍摄');
    }
    try {
      for (const [width, quality] of [
        [600, 80],
        [400, 60],
        [300, 40],
      ]) {
        // the width only: the picture keeps its proportions
        const small = await media.compressImage({ src: picked.value.path, width, quality });
        if (!small.ok) throw small.error;
        const base64 = await convertImageToBase64(media, small.value.path);
        if (dataUrlBytes(base64) <= MAX_PHOTO_BYTES)
          return ok({ preview: small.value.path, base64 });
      }
      return told('照片过大，请重新拍摄');
    } catch {
      return told('照片读取失败，请重新拍摄');
    }
  }

  /** Uploads a new face picture; resolves with its address when the server made it the face. */
  async function changeFacePhoto(base64: string): Promise<Result<string>> {
    const user = useUserStore();
    const coach = user.isCoach;
    kit().feedback.showLoading({ title: '正在上传头像...', mask: true });
    let env: Envelope<{ compareFacePic?: string }> | undefined;
    try {
      env = (
        await imageUpload({ imgType: coach ? 'COACH_FACE' : 'STU_FACE', token: user.token, base64 })
      ).data;
    } catch {
      kit().feedback.hideLoading();
      return told('上传头像异常');
    }
    kit().feedback.hideLoading();
    if (!isOk(env)) return told(msgOf(env, '上传头像失败'));
    const pic = String(env?.data?.compareFacePic ?? '');
    if (coach) user.SET_COCHE_INFO({ ...user.coacheInfo, compareFacePic: pic });
    else user.SET_USER_INFO({ ...user.userInfo, compareFacePic: pic });
    toast('上传头像成功');
    return ok(pic);
  }

  /** The face photo of the picker route: 295 × 413 at quality 80; fails quietly. */
  async function pickFacePhoto(): Promise<Result<string>> {
    const media = kit().media;
    const picked = await media.chooseImage({ camera: 'front' });
    if (!picked.ok) return fail(picked.error);
    try {
      const small = await compressImage(media, picked.value.path, {
        width: 295,
        height: 413,
        quality: 80,
      });
      return ok(await convertImageToBase64(media, small));
    } catch (err) {
      return fail(reasonOf(err));
    }
  }

  /** Sends feedback; succeeds only when the server filed it. */
  async function sendAdvice(text: string): Promise<Result> {
    const content = String(text ?? '').trim();
    if (!content) return told('请填写意见内容');
    try {
      const env = (await advice(content)).data as Envelope | undefined;
      if (isOk(env)) {
        toast(msgOf(env, '提交成功'), 1500, 'success');
        return ok(undefined);
      }
      return told(msgOf(env, '提交失败'));
    } catch {
      return told(NO_ANSWER);
    }
  }

  /** Study records that still wait for upload (at least one counted minute), by whose they are. */
  function waitingRecords(): { count: number; text: string } {
    const studyStore = useStudyStore();
    const user = useUserStore();
    const waiting = studyStore.studyRecordList.filter((r) => minutesOf(r) > 0);
    const own = String(user.userInfo.stuId ?? '');
    const mine = own ? waiting.filter((r) => String(r.stuId) === own).length : 0;
    const others = waiting.length - mine;
    const name = String(user.userInfo.stuName ?? '') || '当前学员';
    const parts = [];
    if (mine) parts.push(`${name} ${mine} 条`);
    if (others) parts.push(`本机其他学员 ${others} 条`);
    return { count: waiting.length, text: parts.join('，') };
  }

  /**
   * "清除缓存": always asks first, naming what goes (the cached size and any study records still
   * waiting for upload); cancel clears nothing. Then empties the record list and the kit's cache,
   * which keeps the app's own files and the question bank. Fails with `cancelled` when the
   * learner said no.
   */
  async function clearCache(): Promise<Result> {
    const waiting = waitingRecords();
    const measured = await kit().files.cacheSize();
    const before = measured.ok ? measured.value : 0;
    const kept = '应用本身和题库会保留，离线也能打开。';
    const content =
      waiting.count > 0
        ? `还有 ${waiting.count} 条学时记录未上传（${waiting.text}），清除缓存将删除这些记录，删除后无法恢复。${kept}确定清除吗？`
        : `将清除 ${cacheSizeText(before)} 缓存，${kept}确定清除吗？`;
    const { confirm } = await kit().feedback.modal({
      title: '清除缓存',
      content,
      confirmText: '清除',
      confirmColor: '#ee0a24',
      cancelText: '取消',
    });
    if (!confirm) return fail('cancelled');
    useStudyStore().SET_STUDYRECORD_LIST([]);
    const r = await kit().files.clearCache();
    if (!r.ok) return told('清除失败');
    // the banner pictures went with the cache: their list goes too, not to be shown without them
    useUserStore().forgetBanners();
    const after = await kit().files.cacheSize();
    const freed = Math.max(0, before - (after.ok ? after.value : 0));
    toast(`清除成功！已释放 ${cacheSizeText(freed)}`, 1500);
    return ok(undefined);
  }

  return {
    sendSmsCode,
    fetchApplyKey,
    openRegistration,
    submitApplication,
    openQuery,
    queryApplication,
    takeRegisterPhoto,
    changeFacePhoto,
    pickFacePhoto,
    sendAdvice,
    waitingRecords,
    clearCache,
  };
});

export type RegisterStore = ReturnType<typeof useRegisterStore>;
