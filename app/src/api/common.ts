import { request } from './request';
import type {
  ApplyKeyAnswer,
  ApplyParamsBody,
  BareEnvelope,
  ClassHoursAnswer,
  CoachClassHoursBody,
  FaceImageAnswer,
  FaceImageBody,
  FeedbackAnswer,
  FeedbackBody,
  SchoolListAnswer,
  StudentClassHoursBody,
  SystemDateTimeAnswer,
  TokenBody,
  TrainListAnswer,
} from '@miravo/contract';

export const getSystemTime = () =>
  request<SystemDateTimeAnswer>({ url: '/apiAppCommon/getSystemDateTime' });

export const getSchoolList = () =>
  request<SchoolListAnswer>({ url: '/apiAppCommon/getSchoolList' });

export const getTrainList = () => request<TrainListAnswer>({ url: '/apiAppCommon/getTrainList' });

export const getApplyDynamicKey = () =>
  request<ApplyKeyAnswer>({ url: '/apiAppCommon/getApplyDynamicKey' });

/**
 * Answers a ciphertext text (deciphered: `ApplicationQueryAnswer`), or a plain `BareEnvelope`
 * when the key was refused.
 */
export const queryStudentByPhone = (body: ApplyParamsBody) =>
  request<string | BareEnvelope>({
    url: '/apiApply/queryStudentByPhone',
    data: body,
    answer: 'text',
  });

/** Sends the number a one-time code (enciphered like the application); answers a ciphertext text. */
export const sendApplySmsCode = (body: ApplyParamsBody) =>
  request<string | BareEnvelope>({ url: '/apiApply/sendSmsCode', data: body, answer: 'text' });

/** Answers a ciphertext text (deciphered: `ApplyStudentAnswer`), or a plain `BareEnvelope`. */
export const applyStudent = (body: ApplyParamsBody) =>
  request<string | BareEnvelope>({ url: '/apiApply/student', data: body, answer: 'text' });

export const imageUpload = (body: FaceImageBody) =>
  request<FaceImageAnswer>({ url: '/apiAppFace/img/upload', data: body });

export const advice = (text: string) =>
  request<FeedbackAnswer>({
    url: '/apiAppStudentopinion/doAddFeedback',
    data: { CONNENTS: text } satisfies FeedbackBody,
  });

export const rfleshHour = (token: string) =>
  request<BareEnvelope>({
    url: '/api/refresh/student/total/hour',
    data: { token } satisfies TokenBody,
  });

export const getStudentClassHours = (body: StudentClassHoursBody) =>
  request<ClassHoursAnswer>({ url: '/apiAppStudents/getStudentClassHours', data: body });

export const getCoachStudentClassHours = (body: CoachClassHoursBody) =>
  request<ClassHoursAnswer>({ url: '/apiAppCoach/getCoachStudentClassHours', data: body });
