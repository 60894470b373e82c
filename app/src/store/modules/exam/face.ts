import { getKit, getStore } from '@/kit';
import { getAccessToken, newFaceIdentify } from '@/api/request';
import { faceClientId, faceClientSecret } from '@/config';
import { useUserStore } from '@/store/modules/user';
import { reasonOf, text } from './records';
import { storedUserInfo } from './study';

/** The face service's identification answer, as far as the app reads it. */
export interface IdentifyAnswer {
  error_code?: number | string;
  error_msg?: string;
  result?: {
    match_threshold?: number | string;
    user_list?: { score?: number | string }[];
  } | null;
}

/** The identification request for one photo of the learner. */
export function identifyBody(info: Record<string, unknown>, image: string) {
  return {
    user_id: info.stunum,
    image_type: 'BASE64',
    group_id_list: info.platformType,
    liveness_control: 'NONE',
    match_threshold: 80,
    image,
  };
}

/**
 * Passed when `error_code` is the number 0 and the first candidate scores at least the
 * threshold the service returned with the result.
 */
export function facePasses(answer: unknown): boolean {
  if (!answer || typeof answer !== 'object') return false;
  const a = answer as IdentifyAnswer;
  if (a.error_code !== 0 || !a.result) return false;
  const first = a.result.user_list?.[0];
  if (!first) return false;
  const score = Number(first.score);
  const threshold = Number(a.result.match_threshold);
  if (first.score === undefined || first.score === null || first.score === '') return false;
  if (a.result.match_threshold === undefined || a.result.match_threshold === null) return false;
  return Number.isFinite(score) && Number.isFinite(threshold) && score >= threshold;
}

const IDENTIFY_TIMEOUT_MS = 5000;

/** Face verification of study photos against the learner's enrolled face. */
export function createFaceSlice() {
  function toast(title: string, duration: number, bottom = false) {
    const fb = getKit().feedback;
    fb.hideLoading();
    fb.toast(
      bottom
        ? { title, duration, position: 'bottom', icon: 'none' }
        : { title, duration, icon: 'none' },
    );
  }

  /** The cached bearer token, else a new one; rejects with a reason text after its toast. */
  async function getFaceToken(): Promise<string> {
    getKit().feedback.showLoading({ title: '正在准备人脸识别', mask: true });
    const cached = getStore({ name: 'faceToken' });
    // the overlay stays: the identification replaces it
    if (typeof cached === 'string' && cached !== '') return cached;
    let answer;
    try {
      answer = (await getAccessToken({ clientId: faceClientId, clientSecret: faceClientSecret }))
        .data;
    } catch (err) {
      toast('获取人脸识别token异常' + reasonOf(err), 2000);
      throw '获取人脸识别token异常';
    }
    if (answer && answer.error_code === 0 && typeof answer.access_token === 'string') {
      useUserStore().SET_FACE_TOKEN(answer.access_token);
      return answer.access_token;
    }
    const msg = text(answer?.error_msg);
    toast('获取人脸识别token失败' + msg, 2000);
    throw msg;
  }

  /** True when the photo shows the learner; every failure ends in its toast and false. */
  async function checkFace(image: string): Promise<boolean> {
    let token: string;
    try {
      token = await getFaceToken();
    } catch (reason) {
      toast('获取人脸识别服务失败：' + reasonOf(reason), 1400, true);
      return false;
    }
    const fb = getKit().feedback;
    fb.hideLoading();
    fb.showLoading({ title: '正在进行人脸识别。。。', mask: true });
    const info = storedUserInfo();
    const sent = await getKit().http.request<IdentifyAnswer>({
      url: `${newFaceIdentify}/face-api/identify`,
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      data: identifyBody(info, image),
      timeout: IDENTIFY_TIMEOUT_MS,
    });
    if (!sent.ok) {
      toast('人脸识别异常（' + reasonOf(sent.error) + '）', 2000, true);
      return false;
    }
    const answer: unknown = sent.value.data;
    fb.hideLoading();
    if (facePasses(answer)) return true;
    const a = (answer && typeof answer === 'object' ? answer : {}) as IdentifyAnswer;
    toast(text(a.error_msg) + text(a.error_code), 2000, true);
    return false;
  }

  return { getFaceToken, checkFace };
}
