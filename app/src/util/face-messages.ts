import { FACE_ERRORS } from '@miravo/contract/constants';

/** Why a face check did not pass, in the learner's words, with what to do next. */
export type FaceFailure =
  | 'notLearner'
  | 'noFace'
  | 'manyFaces'
  | 'badPhoto'
  | 'notEnrolled'
  | 'busy'
  | 'token'
  | 'network'
  | 'other';

export const FACE_MESSAGES: Readonly<Record<FaceFailure, string>> = {
  notLearner: '人脸比对未通过：照片与本人登记的人脸不符，请本人正对镜头重拍',
  noFace: '照片中未检测到人脸：请正对镜头、露出整张脸后重拍',
  manyFaces: '照片中有多张人脸：请确保画面中只有您本人后重拍',
  badPhoto: '照片无法识别：请在光线充足处重拍',
  notEnrolled: '未找到您登记的人脸：请联系驾校登记人脸后再学习',
  busy: '人脸识别服务繁忙：请稍等几秒后重拍',
  token: '人脸识别授权失效：请重拍再试',
  network: '网络异常，人脸未能验证：请检查网络后重拍',
  other: '人脸识别失败：请重拍，仍不通过请联系驾校',
};

const BY_CODE: ReadonlyMap<number, FaceFailure> = new Map<number, FaceFailure>([
  [FACE_ERRORS.photoNoFace, 'noFace'],
  [FACE_ERRORS.photoManyFaces, 'manyFaces'],
  [FACE_ERRORS.image, 'badPhoto'],
  [FACE_ERRORS.unknownUser, 'notEnrolled'],
  [FACE_ERRORS.noFace, 'notEnrolled'],
  [FACE_ERRORS.busy, 'busy'],
  [FACE_ERRORS.credentials, 'token'],
  [FACE_ERRORS.accessToken, 'token'],
]);

/**
 * The learner's reason for an identification answer that did not pass: a success code with a low
 * score is someone else's face; codes the table does not know keep their number for the school.
 */
export function faceFailure(answer: unknown): { kind: FaceFailure; title: string } {
  const raw = (answer as { error_code?: unknown } | null | undefined)?.error_code;
  const code = typeof raw === 'number' ? raw : Number(raw ?? NaN);
  if (code === 0) return { kind: 'notLearner', title: FACE_MESSAGES.notLearner };
  const kind = BY_CODE.get(code);
  if (kind) return { kind, title: FACE_MESSAGES[kind] };
  const tail = Number.isFinite(code) ? `（代码 ${code}）` : '';
  return { kind: 'other', title: FACE_MESSAGES.other + tail };
}

/** The learner's message when the identification got no answer at all. */
export function faceNoAnswer(): string {
  return FACE_MESSAGES.network;
}
