import { defineStore } from 'pinia';
import { getKit } from '@/kit';
import type { ToastOptions } from '@/kit';
import { getAccessToken, identify } from '@/api/face';
import type { IdentifyAnswer, IdentifyBody } from '@/api/face';
import { getUserInfo } from '@/api/account';
import { isOk } from '@/api/request';
import { faceClientId, faceClientSecret } from '@/config';
import { useUserStore } from '../user';
import type { UserRecord } from '../user';
import { isEmpty, reasonOf, text } from '@/util/func';
import type { Result } from '@/model';
import { fail, ok } from '@/model';
import type { PhotoRoute } from '@/util/photo-route';
import { faceFailure, faceNoAnswer } from '@/util/face-messages';

export type { IdentifyAnswer } from '@/api/face';

/** The identification request for one photo of the learner. */
export function identifyBody(info: UserRecord, image: string): IdentifyBody {
  return {
    user_id: text(info.stunum),
    image_type: 'BASE64',
    group_id_list: text(info.platformType),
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
  if (text(first.score) === '') return false;
  if (a.result.match_threshold === undefined || a.result.match_threshold === null) return false;
  return Number.isFinite(score) && Number.isFinite(threshold) && score >= threshold;
}

/** A learner information value that waives the face check: anything but none. */
export function waivesFaceCheck(info: UserRecord): boolean {
  return info.matchThreshold !== undefined && info.matchThreshold !== null;
}

/** The service's answers for a bearer token it no longer accepts (invalid, expired). */
const STALE_TOKEN_CODES = new Set([110, 111]);

function tokenRefused(answer: unknown): boolean {
  const code = Number((answer as IdentifyAnswer | undefined)?.error_code);
  return STALE_TOKEN_CODES.has(code);
}

/** How a face check runs on each photo route. */
interface FaceRoute {
  /** Learner information fetched from the server before the check (else the stored one). */
  fetchesInfo: boolean;
  /** Overlay while the service compares. */
  overlay: string;
  /** Identification time-out in ms; none: the platform's default. */
  timeout?: number;
  /** A cached token is used without the token step's overlay. */
  quietCachedToken: boolean;
  tokenFailed(reason: string): ToastOptions | null;
  noAnswer(): ToastOptions;
  refused(answer: Partial<IdentifyAnswer>): ToastOptions;
}

/** A failed check's toast: long enough to read the reason and what to do next. */
const failed = (title: string): ToastOptions => ({
  title,
  duration: 2500,
  position: 'bottom',
  icon: 'none',
});

export const FACE_ROUTES: Readonly<Record<PhotoRoute, FaceRoute>> = {
  camera: {
    fetchesInfo: true,
    overlay: '正在验证人脸...',
    quietCachedToken: true,
    // getFaceToken's own toast told it
    tokenFailed: () => null,
    noAnswer: () => failed(faceNoAnswer()),
    refused: (a) => failed(faceFailure(a).title),
  },
  native: {
    fetchesInfo: false,
    overlay: '正在进行人脸识别。。。',
    timeout: 5000,
    quietCachedToken: false,
    tokenFailed: (r) => ({
      title: '获取人脸识别服务失败：' + r,
      duration: 1400,
      position: 'bottom',
      icon: 'none',
    }),
    noAnswer: () => failed(faceNoAnswer()),
    refused: (a) => failed(faceFailure(a).title),
  },
};

/**
 * Why a face check did not pass: `told`, the learner was told why by its toast; `relogin`, the
 * session lacks the learner number the check needs, and only a new login brings it;
 * `cancelled`, the screen that asked has gone.
 */
export type FaceRefusal = 'told' | 'relogin' | 'cancelled';

/** The outcome of a face check. */
export type FaceOutcome = Result<undefined, FaceRefusal>;

const passed: FaceOutcome = ok(undefined);
const told: FaceOutcome = fail('told');

/** Face verification of study photos against the learner's enrolled face. */
export const useFaceStore = /* @__PURE__ */ defineStore('face', () => {
  const fb = () => getKit().feedback;
  function toast(opts: ToastOptions) {
    fb().hideLoading();
    fb().toast(opts);
  }

  /** The cached bearer token, else a new one; rejects with a reason text after its toast. */
  async function getFaceToken(opts: { quietWhenCached?: boolean } = {}): Promise<string> {
    const cached = useUserStore().faceToken;
    if (cached && opts.quietWhenCached) return cached;
    fb().showLoading({ title: '正在准备人脸识别', mask: true });
    // the overlay stays: the identification replaces it
    if (cached) return cached;
    let answer;
    try {
      answer = (await getAccessToken({ clientId: faceClientId, clientSecret: faceClientSecret }))
        .data;
    } catch (err) {
      toast({ title: '获取人脸识别token异常' + reasonOf(err), duration: 2000, icon: 'none' });
      throw '获取人脸识别token异常';
    }
    if (answer && answer.error_code === 0 && typeof answer.access_token === 'string') {
      useUserStore().SET_FACE_TOKEN(answer.access_token);
      return answer.access_token;
    }
    const msg = text(answer?.error_msg);
    toast({ title: '获取人脸识别token失败' + msg, duration: 2000, icon: 'none' });
    throw msg;
  }

  /** The learner information a check reads: fetched on the camera route, else the stored one. */
  async function learnerInfo(route: FaceRoute): Promise<UserRecord | null> {
    const user = useUserStore();
    if (!route.fetchesInfo) return user.userInfo;
    fb().showLoading({ title: route.overlay, mask: true });
    try {
      const answer = (await getUserInfo(user.token)).data;
      if (isOk(answer)) {
        const data = answer.data;
        return data && typeof data === 'object' ? data : {};
      }
      toast({
        title: '获取学员信息失败' + (answer?.MSG ? '：' + text(answer.MSG) : ''),
        duration: 2000,
        icon: 'none',
      });
    } catch {
      toast({ title: '获取学员信息失败，请检查网络后重试', duration: 2000, icon: 'none' });
    }
    return null;
  }

  /**
   * One face check of `image` on the given photo route. Every failure ends in its toast; a
   * token the service no longer accepts is dropped and the check tried once more with a new one.
   */
  async function verifyFace(
    image: string,
    routeName: PhotoRoute,
    signal?: AbortSignal,
  ): Promise<FaceOutcome> {
    const route = FACE_ROUTES[routeName];
    const user = useUserStore();
    const info = await learnerInfo(route);
    if (info === null) return told;
    if (waivesFaceCheck(info)) {
      fb().hideLoading();
      return passed;
    }
    const stored = user.userInfo;
    const userId = text(info.stunum) || text(stored.stunum);
    if (route.fetchesInfo && isEmpty(userId)) {
      fb().hideLoading();
      return fail('relogin');
    }
    const body = { ...identifyBody(stored, image), user_id: userId || text(stored.stunum) };
    for (let attempt = 0; ; attempt++) {
      let token: string;
      try {
        token = await getFaceToken({ quietWhenCached: route.quietCachedToken });
      } catch (reason) {
        const t = route.tokenFailed(reasonOf(reason));
        if (t) toast(t);
        else fb().hideLoading();
        return told;
      }
      if (signal?.aborted) {
        fb().hideLoading();
        return fail('cancelled');
      }
      fb().hideLoading();
      fb().showLoading({ title: route.overlay, mask: true });
      let answer: IdentifyAnswer | undefined;
      try {
        answer = (await identify(body, token, route.timeout)).data;
      } catch (err) {
        getKit().log('face check got no answer', reasonOf(err));
        toast(route.noAnswer());
        return told;
      }
      if (attempt === 0 && tokenRefused(answer)) {
        if (user.faceToken === token) user.SET_FACE_TOKEN('');
        continue;
      }
      fb().hideLoading();
      if (facePasses(answer)) return passed;
      toast(route.refused(answer && typeof answer === 'object' ? answer : {}));
      return told;
    }
  }

  /** The native photo screen's check: true when the photo shows the learner. */
  async function checkFace(image: string): Promise<boolean> {
    return (await verifyFace(image, 'native')).ok;
  }

  return { getFaceToken, checkFace, verifyFace };
});

export type FaceStore = ReturnType<typeof useFaceStore>;
